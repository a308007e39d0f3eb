// The floor of a status tap: the empty four-tab app with a list of orders from the shop, where a
// tap shows Ionic's progress overlay without animation, sends one status change to the same shop
// and updates that one row. Its rows use the board card's class names, so the benchmark times the
// same tap the same way in both. The shop's address comes as `?shop=`.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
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
import { LoadingController } from '@ionic/angular/loading-controller';
import { createAnimation } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { bus, logoUsd, menu, notifications } from 'ionicons/icons';

interface Row {
  id: number;
  status: string;
}

// The board's English headers and next status, for the statuses the benchmark's orders have.
const HEADER: Record<string, string> = {
  processing: 'Ready to pick',
  pickedup: 'Ready to deliver',
  pending: 'Pending',
  'on-hold': 'On hold',
};
const NEXT: Record<string, string> = { processing: 'pickedup', pickedup: 'completed' };
const SHOP = new URL(new URLSearchParams(location.search).get('shop') ?? location.origin);
const HEADERS = { Authorization: 'Bearer stand.in.token', 'Content-Type': 'application/json', Accept: 'application/json' };

// As the app's own progress overlay: shown and gone at once, with no frame to wait for.
function shownAtOnce(overlay: HTMLElement) {
  return createAnimation().addAnimation([
    createAnimation()
      .addElement(overlay.querySelector('ion-backdrop') ?? [])
      .afterStyles({ opacity: 'var(--backdrop-opacity)' }),
    createAnimation()
      .addElement(overlay.querySelector('.loading-wrapper') ?? [])
      .afterStyles({ opacity: '1' }),
  ]);
}
const goneAtOnce = () => createAnimation();

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonHeader, IonToolbar, IonTitle, IonContent],
  styles: `
    .row {
      display: flex;
      justify-content: space-between;
      padding: 12px;
      border-bottom: 1px solid #ddd;
    }
  `,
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
            <ion-content>
              @if (tab.id === 'tab1') {
                <div class="rows">
                  @for (row of rows(); track row.id) {
                    <div order-card class="row">
                      <span class="state">{{ header(row.status) }}</span>
                      <span class="no">Order {{ row.id }}</span>
                      <button type="button" class="act" (click)="act(row)">Next</button>
                    </div>
                  }
                </div>
              }
            </ion-content>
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
class Floor {
  readonly tabs = [
    { id: 'tab1', icon: 'bus' },
    { id: 'tab2', icon: 'notifications' },
    { id: 'tab3', icon: 'logo-usd' },
    { id: 'tab4', icon: 'menu' },
  ];
  readonly rows = signal<Row[]>([]);

  constructor(private readonly loading: LoadingController) {
    addIcons({ bus, notifications, 'logo-usd': logoUsd, menu });
    void fetch(new URL('wp-json/wc/v2/orders?page=1', SHOP), { headers: HEADERS })
      .then((r) => r.json())
      .then((orders: Row[]) => this.rows.set(orders.map(({ id, status }) => ({ id, status }))));
  }

  header(status: string): string {
    return HEADER[status] ?? status;
  }

  async act(row: Row): Promise<void> {
    const next = NEXT[row.status];
    if (!next) return;
    // As the board does: the change is sent at once, the overlay comes up while it is on its way.
    const overlay = this.loading.create({
      message: 'Please wait',
      animated: false,
      enterAnimation: shownAtOnce,
      leaveAnimation: goneAtOnce,
    });
    void overlay.then((o) => o.present());
    try {
      const reply = await fetch(new URL(`wp-json/wc/v2/orders/${row.id}`, SHOP), {
        method: 'PUT',
        headers: HEADERS,
        body: JSON.stringify({ status: next }),
      });
      const order = (await reply.json()) as Row;
      this.rows.update((rows) => rows.map((r) => (r.id === order.id ? { id: order.id, status: order.status } : r)));
    } finally {
      await (await overlay).dismiss();
    }
  }
}

bootstrapApplication(Floor, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((e) => console.error(e));
