import { CUSTOM_ELEMENTS_SCHEMA, Directive, ElementRef, inject, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideTestTranslations } from '../../../testing/translations';
import { EarningsPage } from '../../screens/orders/earnings/earnings-page';
import { PickupPage } from '../../screens/orders/pickup/pickup-page';
import { AccountPage } from '../../screens/profile/account/account-page';
import { NotificationPage } from '../../screens/profile/notification/notification-page';
import { ScreenLoadFailure } from '../root-nav';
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
  params: Record<string, unknown>[] = [];

  setRoot(component: Type<unknown>, params: Record<string, unknown> = {}): Promise<boolean> {
    this.roots.push(component);
    this.params.push(params);
    this.screens.splice(0, this.screens.length, this.screen(NAMES.get(component) ?? 'failure'));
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
  // A tab's stack, once it has one.
  const stack = (tab: string): StackStub | undefined =>
    fixture.debugElement
      .queryAll((d) => d.name === 'ion-nav' && (d.nativeElement as HTMLElement).closest('ion-tab')?.['tab' as never] === tab)[0]
      ?.injector.get(StackStub);
  const roots = () => ['tab1', 'tab2', 'tab3', 'tab4'].map((tab) => stack(tab)?.roots);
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
  return { stack, roots, select, settle, barHidden, page: fixture.componentInstance as { tab3Root: () => Promise<Type<unknown>> } };
}

describe('TabsPage', () => {
  beforeEach(() => {
    timeline = [];
    TestBed.configureTestingModule({ providers: [provideTestTranslations('en')] });
  });

  it('builds board, inbox, earnings and account as the four roots, each with its stack on first selection', async () => {
    const { roots, select } = mount();
    // Only the board's tab, the one that starts, has a stack at first.
    expect(roots()).toEqual([[], undefined, undefined, undefined]);
    await select('tab1');
    await select('tab3');
    await vi.waitFor(() => expect(roots()).toEqual([[PickupPage], undefined, [EarningsPage], undefined]));
    await select('tab1');
    await select('tab2');
    await vi.waitFor(() => expect(roots()).toEqual([[PickupPage], [NotificationPage], [EarningsPage], undefined]));
    await select('tab4');
    await vi.waitFor(() => expect(roots()).toEqual([[PickupPage], [NotificationPage], [EarningsPage], [AccountPage]]));
  });

  it('shows a retry page in a tab whose code cannot be fetched, and the tab once the retry fetches it', async () => {
    const { stack, select, page } = mount();
    let fail = true;
    page.tab3Root = () => (fail ? Promise.reject(new Error('chunk load failed')) : Promise.resolve(EarningsPage));
    await select('tab3');
    await vi.waitFor(() => expect(stack('tab3')?.roots).toEqual([ScreenLoadFailure]));
    fail = false;
    (stack('tab3')!.params.at(-1)!['retry'] as () => void)();
    await vi.waitFor(() => expect(stack('tab3')?.roots).toEqual([ScreenLoadFailure, EarningsPage]));
  });

  it.each([
    ['comes', true],
    ['fails', false],
  ])(
    'builds nothing in a tab left while its code was coming, and builds it when it is selected again: the code %s',
    async (_name, comes) => {
      const { stack, select, page } = mount() as ReturnType<typeof mount> & { page: { tab2Root: () => Promise<Type<unknown>> } };
      let arrive!: () => void;
      let loads = 0;
      page.tab2Root = () => {
        loads++;
        if (loads > 1) return Promise.resolve(NotificationPage);
        return new Promise((resolve, reject) => (arrive = () => (comes ? resolve(NotificationPage) : reject(new Error('offline')))));
      };
      await select('tab1');
      await select('tab2');
      await select('tab1');
      arrive();
      await vi.waitFor(() => expect(loads).toBe(1));
      await new Promise((done) => setTimeout(done, 0));
      expect(stack('tab2')?.roots).toEqual([]);
      timeline.length = 0;
      await select('tab2');
      await vi.waitFor(() => expect(stack('tab2')?.roots).toEqual([NotificationPage]));
      // The board is left once; the inbox's first hooks come from its own stack, not from the bridge.
      expect(timeline).toEqual(['board:ionViewWillLeave', 'board:ionViewDidLeave']);
    },
  );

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
    const { stack, select, settle, barHidden } = mount();
    await select('tab1');
    expect(barHidden()).toBe(false);
    stack('tab1')!.push('detail');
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
