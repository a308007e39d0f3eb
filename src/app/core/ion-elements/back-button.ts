import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

// Ionic's Angular wrapper of this element brings the Angular router into the start-up bundle (its
// navigation controller), though the app has no routes. Ionic's own element does without it. A
// file of its own: only screens pushed onto a stack have a back button, and none of them is a
// first screen.

/** Ionic's back button element; it pops the ion-nav it sits in. */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonElement {
  constructor() {
    defineCustomElement();
  }
}
