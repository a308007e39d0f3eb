import { CUSTOM_ELEMENTS_SCHEMA, Directive, ElementRef, inject, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideTestTranslations } from '../../../testing/translations';
import { EarningsPage } from '../../screens/orders/earnings/earnings-page';
import { PickupPage } from '../../screens/orders/pickup/pickup-page';
import { AccountPage } from '../../screens/profile/account/account-page';
import { NotificationPage } from '../../screens/profile/notification/notification-page';
import { TabsPage } from './tabs-page';

const HOOKS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'];
let timeline: string[];
const NAMES = new Map<unknown, string>([
  [PickupPage, 'board'],
  [NotificationPage, 'inbox'],
  [EarningsPage, 'earnings'],
  [AccountPage, 'account'],
]);

/** A tab's stack: its screens are plain elements that note the hooks they receive. */
@Directive({ selector: 'ion-nav', providers: [{ provide: IonNav, useExisting: StackStub }] })
class StackStub {
  readonly host = inject(ElementRef).nativeElement as HTMLElement;
  readonly screens: HTMLElement[] = [];
  roots: Type<unknown>[] = [];

  setRoot(component: Type<unknown>): Promise<boolean> {
    this.roots.push(component);
    this.screens.splice(0, this.screens.length, this.screen(NAMES.get(component)!));
    return Promise.resolve(true);
  }

  /** A screen pushed onto the stack, as the board pushes an order's detail. */
  push(name: string): void {
    this.screens.push(this.screen(name));
    this.host.dispatchEvent(new CustomEvent('ionNavDidChange'));
  }

  getActive() {
    return Promise.resolve({ element: this.screens.at(-1) });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.screens.length > 1);
  }

  private screen(name: string): HTMLElement {
    const el = document.createElement('div');
    for (const hook of HOOKS) el.addEventListener(hook, () => timeline.push(`${name}:${hook}`));
    return el;
  }
}

function mount() {
  TestBed.overrideComponent(TabsPage, { set: { imports: [StackStub, TranslatePipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const fixture = TestBed.createComponent(TabsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tabs = el.querySelector('ion-tabs')!;
  const stacks = fixture.debugElement.queryAll((d) => d.name === 'ion-nav').map((d) => d.injector.get(StackStub));
  // What ion-tabs reports around a tap on a tab button.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const select = async (tab: string) => {
    tabs.dispatchEvent(new CustomEvent('ionTabsWillChange', { detail: { tab } }));
    tabs.dispatchEvent(new CustomEvent('ionTabsDidChange', { detail: { tab } }));
    await settle();
  };
  const barHidden = () => el.querySelector('ion-tab-bar')!.classList.contains('tab-bar-hidden');
  return { stacks, select, settle, barHidden };
}

describe('TabsPage', () => {
  beforeEach(() => {
    timeline = [];
    TestBed.configureTestingModule({ providers: [provideTestTranslations('en')] });
  });

  it('builds board, inbox, earnings and account as the four roots, each on first selection', async () => {
    const { stacks, select } = mount();
    expect(stacks.map((s) => s.roots)).toEqual([[], [], [], []]);
    await select('tab1');
    await select('tab3');
    await select('tab1');
    await select('tab2');
    await select('tab4');
    expect(stacks.map((s) => s.roots)).toEqual([[PickupPage], [NotificationPage], [EarningsPage], [AccountPage]]);
  });

  it('tells a screen it is left and entered again when its tab is switched away from and back', async () => {
    const { select } = mount();
    await select('tab1');
    await select('tab3');
    // A first selection gets its hooks from the stack itself, so only the board hears of it.
    expect(timeline).toEqual(['board:ionViewWillLeave', 'board:ionViewDidLeave']);
    timeline.length = 0;
    await select('tab1');
    await select('tab3');
    expect(timeline).toEqual([
      'earnings:ionViewWillLeave',
      'earnings:ionViewDidLeave',
      'board:ionViewWillEnter',
      'board:ionViewDidEnter',
      'board:ionViewWillLeave',
      'board:ionViewDidLeave',
      'earnings:ionViewWillEnter',
      'earnings:ionViewDidEnter',
    ]);
    timeline.length = 0;
    await select('tab3');
    expect(timeline).toEqual([]);
  });

  it('hides the tab bar while the selected tab shows more than its root, and hooks the top screen', async () => {
    const { stacks, select, settle, barHidden } = mount();
    await select('tab1');
    expect(barHidden()).toBe(false);
    stacks[0].push('detail');
    await settle();
    expect(barHidden()).toBe(true);
    await select('tab2');
    expect(barHidden()).toBe(false);
    timeline.length = 0;
    await select('tab1');
    expect(barHidden()).toBe(true);
    expect(timeline).toEqual(['inbox:ionViewWillLeave', 'inbox:ionViewDidLeave', 'detail:ionViewWillEnter', 'detail:ionViewDidEnter']);
  });
});
