import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

// Ionic's Angular wrappers of these two elements bring the Angular router into the start-up
// bundle (their navigation controller and router outlet), though the app has no routes. Ionic's
// own elements do without it: the back button pops the nearest ion-nav, and the tabs switch their
// explicit ion-tab children.

/** Ionic's back button element; it pops the ion-nav it sits in. */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonElement {
  constructor() {
    defineBackButton();
  }
}

/** Ionic's tabs element; `ionTabsWillChange` and `ionTabsDidChange` carry the tab in `detail`. */
@Component({
  selector: 'ion-tabs',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsElement {
  constructor() {
    defineTabs();
  }
}
