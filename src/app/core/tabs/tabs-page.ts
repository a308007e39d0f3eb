import { ChangeDetectionStrategy, Component, Type, signal, viewChildren } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bus, logoUsd, menu, notifications } from 'ionicons/icons';
import { TabsElement } from '../ion-elements';
import { PickupPage } from '../../screens/orders/pickup/pickup-page';
import { NotificationPage } from '../../screens/profile/notification/notification-page';
import { EarningsPage } from '../../screens/orders/earnings/earnings-page';
import { AccountPage } from '../../screens/profile/account/account-page';

interface TabEntry {
  id: string;
  icon: string;
  /** Catalogue key of the tab button's accessible name; the buttons show no title. */
  label: string;
}

interface PageNav {
  setRoot(component: Type<unknown>): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
}

/**
 * The main screen: four tabs, each with a stack of its own. Ionic delivers the entered and
 * leaving hooks on push and pop but not on a tab switch, so the switch is bridged here.
 */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabsElement, IonTab, IonTabBar, IonTabButton, IonIcon, IonNav, TranslatePipe],
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
})
export class TabsPage {
  readonly tab1Root = PickupPage;
  readonly tab2Root = NotificationPage;
  readonly tab3Root = EarningsPage;
  readonly tab4Root = AccountPage;

  readonly tabs: readonly TabEntry[] = [
    { id: 'tab1', icon: 'bus', label: 'picked_up_delivery' },
    { id: 'tab2', icon: 'notifications', label: 'notification' },
    { id: 'tab3', icon: 'logo-usd', label: 'earnings' },
    { id: 'tab4', icon: 'menu', label: 'more' },
  ];

  /** Hidden while the selected tab's stack holds more than its root. */
  readonly tabBarHidden = signal(false);

  private readonly navs = viewChildren(IonNav);
  private readonly started = new Set<string>();
  private selected?: string;

  constructor() {
    addIcons({ bus, notifications, 'logo-usd': logoUsd, menu });
  }

  rootOf(tab: string): Type<unknown> {
    return [this.tab1Root, this.tab2Root, this.tab3Root, this.tab4Root][this.indexOf(tab)];
  }

  onTabsWillChange(tab: string): void {
    if (tab === this.selected) return;
    const leaving = this.selected;
    if (leaving && this.started.has(leaving)) void this.dispatch(leaving, 'ionViewWillLeave');
  }

  async onTabsDidChange(tab: string): Promise<void> {
    if (tab === this.selected) return;
    const leaving = this.selected;
    this.selected = tab;
    if (leaving && this.started.has(leaving)) void this.dispatch(leaving, 'ionViewDidLeave');
    const nav = this.navOf(tab);
    if (!nav) return;
    if (!this.started.has(tab)) {
      // The root is built on first selection; the nav then delivers the entered hooks itself.
      this.started.add(tab);
      await nav.setRoot(this.rootOf(tab));
    } else {
      await this.dispatch(tab, 'ionViewWillEnter');
      await this.dispatch(tab, 'ionViewDidEnter');
    }
    await this.updateTabBar();
  }

  /** After a push or pop inside a tab. */
  async onNavChanged(tab: string): Promise<void> {
    if (tab === this.selected) await this.updateTabBar();
  }

  private async updateTabBar(): Promise<void> {
    const nav = this.selected ? this.navOf(this.selected) : undefined;
    this.tabBarHidden.set(nav ? await nav.canGoBack() : false);
  }

  private async dispatch(tab: string, hook: string): Promise<void> {
    const active = await this.navOf(tab)?.getActive();
    active?.element?.dispatchEvent(new CustomEvent(hook, { detail: {} }));
  }

  private navOf(tab: string): PageNav | undefined {
    return this.navs()[this.indexOf(tab)] as unknown as PageNav | undefined;
  }

  private indexOf(tab: string): number {
    return this.tabs.findIndex((t) => t.id === tab);
  }
}
