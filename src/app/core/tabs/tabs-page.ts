import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, Type, inject, signal, viewChildren } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bus, logoUsd, menu, notifications } from 'ionicons/icons';
import { TabsElement } from '../ion-elements/tabs';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { ScreenLoadFailure } from '../root-nav';
import { screenCode, type ScreenLoader } from '../screen-code';
import { PickupPage } from '../../screens/orders/pickup/pickup-page';

interface TabEntry {
  id: string;
  icon: string;
  /** Catalogue key of the tab button's accessible name; the buttons show no title. */
  label: string;
}

interface PageNav {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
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
  // The board comes with the tabs; the other three tabs' code is fetched when each is first
  // selected, so the first screen does not wait for it.
  readonly tab1Root: ScreenLoader = () => Promise.resolve(PickupPage);
  readonly tab2Root = screenCode(() => import('../../screens/profile/notification/notification-page').then((m) => m.NotificationPage));
  readonly tab3Root = screenCode(() => import('../../screens/orders/earnings/earnings-page').then((m) => m.EarningsPage));
  readonly tab4Root = screenCode(() => import('../../screens/profile/account/account-page').then((m) => m.AccountPage));

  readonly tabs: readonly TabEntry[] = [
    { id: 'tab1', icon: 'bus', label: 'picked_up_delivery' },
    { id: 'tab2', icon: 'notifications', label: 'notification' },
    { id: 'tab3', icon: 'logo-usd', label: 'earnings' },
    { id: 'tab4', icon: 'menu', label: 'more' },
  ];

  /** Hidden while the selected tab's stack holds more than its root. */
  readonly tabBarHidden = signal(false);

  /**
   * The tabs that have a stack. A stack is made on its tab's first selection, not with the tabs:
   * three stacks nobody sees yet were about 8% of the main thread's work before the board showed.
   * The board's, the tab that starts, comes with the tabs.
   */
  readonly stacked = signal<ReadonlySet<string>>(new Set([this.tabs[0].id]));

  private readonly navs = viewChildren(IonNav);
  private readonly navHosts = viewChildren(IonNav, { read: ElementRef });
  private readonly changes = inject(ChangeDetectorRef);
  private readonly log = inject(DiagnosticLog);
  private readonly started = new Set<string>();
  private selected?: string;

  constructor() {
    addIcons({ bus, notifications, 'logo-usd': logoUsd, menu });
  }

  rootOf(tab: string): ScreenLoader {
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
    const nav = this.stacked().has(tab) ? this.navOf(tab) : await this.newStack(tab);
    if (!nav) return;
    if (!this.started.has(tab)) {
      // The root is built on first selection; the nav then delivers the entered hooks itself.
      this.started.add(tab);
      await this.openRoot(tab, nav);
    } else {
      await this.dispatch(tab, 'ionViewWillEnter');
      await this.dispatch(tab, 'ionViewDidEnter');
    }
    await this.updateTabBar();
  }

  /**
   * A tab whose code cannot be fetched shows a page with a retry button, never a blank tab. Code
   * that comes once the driver has moved to another tab is kept for the next selection: built
   * now, the screen would be told it was entered while hidden and load what nobody sees.
   */
  private async openRoot(tab: string, nav: PageNav): Promise<void> {
    let root: Type<unknown>;
    try {
      root = await this.rootOf(tab)();
    } catch (e) {
      this.log.error('screen load error', e);
      if (this.leftBeforeBuilt(tab)) return;
      await nav.setRoot(ScreenLoadFailure, { retry: () => void this.openRoot(tab, nav) });
      return;
    }
    if (this.leftBeforeBuilt(tab)) return;
    await nav.setRoot(root);
  }

  /** The tab is no longer selected: it is built when it is selected again. */
  private leftBeforeBuilt(tab: string): boolean {
    if (this.selected === tab) return false;
    this.started.delete(tab);
    return true;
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

  /** Makes the tab's stack, on its first selection. */
  private async newStack(tab: string): Promise<PageNav | undefined> {
    this.stacked.update((tabs) => new Set(tabs).add(tab));
    this.changes.detectChanges();
    const host = this.navHosts()[this.stackAt(tab)]?.nativeElement as { componentOnReady?: () => Promise<unknown> } | undefined;
    await host?.componentOnReady?.();
    return this.navOf(tab);
  }

  private navOf(tab: string): PageNav | undefined {
    return this.navs()[this.stackAt(tab)] as unknown as PageNav | undefined;
  }

  /** Where the tab's stack is among the stacks made so far, or -1. */
  private stackAt(tab: string): number {
    return this.navHosts().findIndex(
      (host) => ((host.nativeElement as HTMLElement).closest('ion-tab') as { tab?: string } | null)?.tab === tab,
    );
  }

  private indexOf(tab: string): number {
    return this.tabs.findIndex((t) => t.id === tab);
  }
}
