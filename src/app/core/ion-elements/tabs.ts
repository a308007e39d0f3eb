import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

// Ionic's Angular wrapper of this element brings the Angular router into the start-up bundle (its
// router outlet), though the app has no routes. Ionic's own element does without it: the tabs
// switch their explicit ion-tab children.

/** Ionic's tabs element; `ionTabsWillChange` and `ionTabsDidChange` carry the tab in `detail`. */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsElement {
  constructor() {
    defineCustomElement();
  }
}
