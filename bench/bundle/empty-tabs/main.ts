// The yardstick: an empty four-tab Ionic Angular app on the same versions as ours.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { bus, logoUsd, menu, notifications } from 'ionicons/icons';

/**
 * One `tabs` array feeds both loops, so each button selects the pane with the same id, without a
 * router. The array never changes, so OnPush without zones needs no signal here.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-tabs>
        @for (tab of tabs; track tab.id) {
          <ion-tab [tab]="tab.id">
            <ion-header
              ><ion-toolbar
                ><ion-title>{{ tab.id }}</ion-title></ion-toolbar
              ></ion-header
            >
            <ion-content />
          </ion-tab>
        }
        <ion-tab-bar slot="bottom">
          @for (tab of tabs; track tab.id) {
            <ion-tab-button [tab]="tab.id"><ion-icon [name]="tab.icon" /></ion-tab-button>
          }
        </ion-tab-bar>
      </ion-tabs>
    </ion-app>
  `,
})
class EmptyTabs {
  /**
   * Ids must stay unique, as both loops track by them; each `icon` must match a key given to
   * `addIcons`.
   */
  readonly tabs = [
    { id: 'tab1', icon: 'bus' },
    { id: 'tab2', icon: 'notifications' },
    { id: 'tab3', icon: 'logo-usd' },
    { id: 'tab4', icon: 'menu' },
  ];
  constructor() {
    // Registered before the first render, so `ion-icon` finds its drawing in memory: the fourth
    // button's 'menu' resolves to `menu` here, with no SVG request.
    addIcons({ bus, notifications, 'logo-usd': logoUsd, menu });
  }
}

// A failed bootstrap is only logged; the promise's rejection goes no further.
bootstrapApplication(EmptyTabs, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((e) => console.error(e));
