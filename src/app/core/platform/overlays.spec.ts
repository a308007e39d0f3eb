import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Animation } from '@ionic/core/components';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideTestTranslations } from '../../../testing/translations';
import { Overlays, WARM_UP_PATIENCE_MS } from './overlays';

/**
 * An Ionic overlay controller that records what it was asked to build and show. As Ionic's, an
 * overlay is in the page from its creation, its creation and its leave take a turn of the event
 * loop, and a dismiss does nothing to one never presented.
 */
class FakeController {
  readonly created: Record<string, unknown>[] = [];
  readonly log: string[] = [];
  /** The overlays still in the page, by number. */
  readonly inPage = new Set<number>();

  create(options: Record<string, unknown>) {
    this.created.push(options);
    const n = this.created.length;
    this.inPage.add(n);
    let presented = false;
    const later = <T>(value: () => T) => new Promise<T>((done) => setTimeout(() => done(value())));
    return later(() => ({
      present: () => {
        presented = true;
        this.log.push(`present ${n}`);
        return Promise.resolve();
      },
      dismiss: () => {
        if (!presented) return Promise.resolve(false);
        presented = false;
        this.log.push(`dismiss ${n}`);
        return later(() => this.inPage.delete(n));
      },
      remove: () => {
        this.inPage.delete(n);
        this.log.push(`remove ${n}`);
      },
    }));
  }
}

/** Lets every pending promise (and the lazily loaded controllers) settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
}

describe('Overlays', () => {
  let loading: FakeController;
  let toast: FakeController;
  let alert: FakeController;
  let overlays: Overlays;

  beforeEach(() => {
    loading = new FakeController();
    toast = new FakeController();
    alert = new FakeController();
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations('en'),
        { provide: LoadingController, useValue: loading },
        { provide: ToastController, useValue: toast },
        { provide: AlertController, useValue: alert },
      ],
    });
    overlays = TestBed.inject(Overlays);
  });

  it('presents a screen progress overlay without its animations, and dismisses it', async () => {
    const screen = TestBed.runInInjectionContext(() => overlays.forScreen());
    screen.presentLoading('Please wait');
    expect(screen.loadingShown).toBe(true);
    await settle();
    expect(loading.created).toEqual([expect.objectContaining({ message: 'Please wait', animated: false })]);
    expect(loading.log).toEqual(['present 1']);
    screen.dismissLoading();
    await settle();
    expect(screen.loadingShown).toBe(false);
    expect(loading.log).toEqual(['present 1', 'dismiss 1']);
  });

  it('shows the overlay at once and takes it out at once: nothing to play, so no frame to wait for', async () => {
    const screen = TestBed.runInInjectionContext(() => overlays.forScreen());
    screen.presentLoading('Please wait');
    await settle();
    const { enterAnimation, leaveAnimation } = loading.created[0] as Record<string, (el: HTMLElement) => Animation>;
    const el = document.createElement('ion-loading');
    el.innerHTML = '<ion-backdrop></ion-backdrop><div class="loading-wrapper"></div>';
    const [backdrop, box] = [el.querySelector<HTMLElement>('ion-backdrop')!, el.querySelector<HTMLElement>('.loading-wrapper')!];
    for (const animation of [enterAnimation(el), leaveAnimation(el)]) {
      const all = [animation, ...animation.childAnimations];
      expect(all.map((a) => a.getKeyframes().length)).toEqual(all.map(() => 0));
    }
    // Ionic's own box and backdrop start see-through: without its enter animation they must be
    // given their shown look, or the driver would see nothing.
    await enterAnimation(el).play();
    expect([backdrop.style.opacity, box.style.opacity]).toEqual(['var(--backdrop-opacity)', '1']);
  });

  it('leaves nothing in the page of an overlay dismissed or replaced before it was up, and keeps one overlay per screen', async () => {
    const screen = TestBed.runInInjectionContext(() => overlays.forScreen());
    screen.presentLoading('Loading...');
    screen.dismissLoading();
    await settle();
    expect(loading.log).toEqual(['remove 1']);
    expect([...loading.inPage]).toEqual([]);

    screen.presentLoading('first');
    screen.presentLoading('second');
    await settle();
    expect(loading.log.slice(1)).toEqual(['remove 2', 'present 3']);
    expect([...loading.inPage]).toEqual([3]);

    // Replaced once up: the earlier one is closed.
    screen.presentLoading('third');
    await settle();
    expect(loading.log.slice(3)).toEqual(['dismiss 3', 'present 4']);
    screen.dismissLoading();
    await settle();
    expect([...loading.inPage]).toEqual([]);
  });

  it.each([
    ['before it was up', false],
    ['once it was up', true],
  ])('tells once the overlay dismissed %s is out of the page', async (_, up) => {
    const screen = TestBed.runInInjectionContext(() => overlays.forScreen());
    screen.presentLoading('Loading...');
    if (up) await settle();
    screen.dismissLoading();
    await screen.whenGone();
    expect([...loading.inPage]).toEqual([]);
  });

  it('shows notices for 3000 ms at the bottom, and error alerts titled "Error" with one "Dismiss" button', async () => {
    const screen = TestBed.runInInjectionContext(() => overlays.forScreen());
    screen.showToast('Saved');
    screen.presentErrorAlert('The shop did not answer');
    await settle();
    expect(toast.created).toEqual([{ message: 'Saved', duration: 3000, position: 'bottom' }]);
    expect(toast.log).toEqual(['present 1']);
    expect(alert.created).toEqual([{ header: 'Error', subHeader: 'The shop did not answer', buttons: ['Dismiss'] }]);
    expect(alert.log).toEqual(['present 1']);
  });

  describe('a notice at the bottom is anchored above the tab bar on screen, so it never covers the bar', () => {
    const bar = (shown: boolean) => {
      const el = document.body.appendChild(document.createElement('ion-tab-bar'));
      // The test page lays nothing out: a shown bar is one with a box.
      el.getClientRects = () => (shown ? [new DOMRect(0, 724, 390, 56)] : []) as unknown as DOMRectList;
      return el;
    };

    it.each<[string, boolean[], 'bottom' | 'top', number | undefined]>([
      ['no tab bar (sign-in, a pushed screen)', [], 'bottom', undefined],
      ['a hidden tab bar only', [false], 'bottom', undefined],
      ['a hidden bar on its way out and the shown one', [false, true], 'bottom', 1],
      ['a notice at the top', [true], 'top', undefined],
    ])('%s', async (_name, bars, position, anchored) => {
      const els = bars.map(bar);
      try {
        await overlays.toast('Saved', 3000, position);
        expect(toast.created[0]['positionAnchor']).toBe(anchored === undefined ? undefined : els[anchored]);
        expect(toast.log).toEqual(['present 1']);
      } finally {
        els.forEach((el) => el.remove());
      }
    });
  });

  it('confirms with a cancel button and a button that runs the action', async () => {
    let confirmed = 0;
    await overlays.confirm({ header: 'Sign out', message: 'Sure?', confirmText: 'Yes', cancelText: 'No', onConfirm: () => confirmed++ });
    const buttons = alert.created[0]['buttons'] as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    buttons[1].handler!();
    expect(confirmed).toBe(1);
    expect(alert.log).toEqual(['present 1']);
  });
});

describe("Overlays, the notices' and alerts' code", () => {
  const page = (loading: boolean) => (document.body.innerHTML = loading ? '<ion-loading></ion-loading>' : '');
  let fetched: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 10));
    fetched = [];
    const proto = Overlays.prototype as unknown as Record<'toasts' | 'alerts', () => Promise<unknown>>;
    for (const kind of ['toasts', 'alerts'] as const)
      vi.spyOn(proto, kind).mockImplementation(() => (fetched.push(kind), Promise.resolve()));
    TestBed.configureTestingModule({
      providers: [provideTestTranslations('en'), { provide: LoadingController, useValue: new FakeController() }],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it.each<[string, boolean, boolean | null, number]>([
    ['no progress overlay: at the first idle moment', false, null, 0],
    ['a progress overlay up: once it is gone', true, false, 1200],
    ['an overlay that stays: after the patience, as a failure notice may need the code', true, null, WARM_UP_PATIENCE_MS],
  ])('is fetched, each once, with %s', async (_case, loading, then, at) => {
    page(loading);
    TestBed.inject(Overlays);
    await vi.advanceTimersByTimeAsync(at ? at - 1 : 20);
    if (at) {
      expect(fetched).toEqual([]);
      if (then !== null) page(then);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(fetched).toEqual(['toasts', 'alerts']);
    await vi.advanceTimersByTimeAsync(WARM_UP_PATIENCE_MS);
    expect(fetched).toEqual(['toasts', 'alerts']);
  });
});
