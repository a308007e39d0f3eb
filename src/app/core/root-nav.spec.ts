/*
 * Checks how the root stack gets its screens, with real `RootNav`, `ScreenLoadFailure` and
 * `screenCode` code between a counting loader and a recording nav. `setup` wires the loader in as
 * the `tabs` screen, and each test then reads what reached the nav, the splash and the error log.
 * The loader's failure count steers each path: one `setRoot` uses up to two fetches, so one
 * failure stays unseen and two bring the retry page. The retry tests carry on from the parameters
 * recorded for that page.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../../testing/fake-nav';
import { FakeSplashScreen } from '../../testing/fake-splash';
import { provideTestTranslations } from '../../testing/translations';
import { DiagnosticLog } from './platform/diagnostic-log';
import { SplashScreen } from './platform/splash';
import { ROOT_SCREENS, RootNav, ScreenLoadFailure } from './root-nav';

class Tabs {}

/** A loader that fails its first `failures` calls, as a dropped connection would. */
function flaky(failures: number) {
  // The counter is compared before it goes up: with `failures` 1, call 1 tests 0 < 1 and rejects,
  // call 2 tests 1 < 1 and resolves. It sits on the function itself so a test can read how many
  // fetches were made.
  const loader = () =>
    loader.calls++ < failures ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(Tabs);
  loader.calls = 0;
  return loader;
}

/**
 * Passing `undefined` for `translations` picks the French default. With `attached` false the nav
 * is returned but not handed over, so the test chooses when to call `attach`.
 */
function setup(loader: () => Promise<unknown>, translations = provideTestTranslations('fr'), attached = true) {
  const splash = new FakeSplashScreen();
  const logged: string[] = [];
  // Only `tabs` has a loader, which the refusal of `otp` at the end relies on. The log keeps just
  // the first argument of `error`, so `logged` holds the context texts and not the errors.
  TestBed.configureTestingModule({
    providers: [
      translations,
      { provide: ROOT_SCREENS, useValue: { tabs: loader } },
      { provide: SplashScreen, useValue: splash },
      { provide: DiagnosticLog, useValue: { log: () => undefined, error: (t: string) => logged.push(t) } },
    ],
  });
  const rootNav = TestBed.inject(RootNav);
  const nav = new FakeNav();
  if (attached) rootNav.attach(nav);
  return { rootNav, nav, splash, logged };
}

/** The failure page as the nav would build it with its parameters. */
function failurePage(params: unknown): ScreenLoadFailure {
  // The component takes `RootNav` from the same test module, so its button acts on the nav and the
  // fetched code of the running test.
  const fixture = TestBed.createComponent(ScreenLoadFailure);
  const { screen, params: screenParams } = params as { screen: 'tabs'; params?: Record<string, unknown> };
  fixture.componentRef.setInput('screen', screen);
  fixture.componentRef.setInput('params', screenParams);
  fixture.detectChanges();
  return fixture.componentInstance;
}

describe('RootNav', () => {
  it('loads a screen once, whether preloaded or shown', async () => {
    let loads = 0;
    // The preload is not awaited, so the first `setRoot` joins a fetch still under way and the
    // second finds it finished. Both must share the one kept promise for `loads` to stay at 1.
    const { rootNav, nav } = setup(() => (loads++, Promise.resolve(Tabs)));
    void rootNav.preload('tabs');
    await rootNav.setRoot('tabs', { a: 1 });
    await rootNav.setRoot('tabs');
    expect(loads).toBe(1);
    expect(nav.calls.map((c) => [c.op, c.component, c.params])).toEqual([
      ['setRoot', Tabs, { a: 1 }],
      ['setRoot', Tabs, undefined],
    ]);
  });

  it('shows a root asked for before the stack is in the page once it is, and only then', async () => {
    const { rootNav, nav } = setup(() => Promise.resolve(Tabs), undefined, false);
    let shown = false;
    const showing = rootNav.setRoot('tabs').then(() => (shown = true));
    // A timer turn lets all pending promise steps run first. The code has come by then, so only
    // the missing stack can still be holding the root back.
    await new Promise((resolve) => setTimeout(resolve));
    expect([shown, nav.calls]).toEqual([false, []]);
    rootNav.attach(nav);
    await showing;
    expect(nav.calls.map((c) => c.component)).toEqual([Tabs]);
  });

  it('shows the retry page of a screen that failed before the stack was in the page, once it is', async () => {
    const { rootNav, nav } = setup(flaky(2), undefined, false);
    // The rejection reaches the caller while the retry page is still waiting for the stack, since
    // `setRoot` does not wait for that page. Awaiting it here would hang, as `attach` comes later.
    await expect(rootNav.setRoot('tabs')).rejects.toThrow('dynamically imported module');
    rootNav.attach(nav);
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.calls.map((c) => c.component)).toEqual([ScreenLoadFailure]);
  });

  it('fetches a screen again when its first fetch fails, and shows it', async () => {
    const loader = flaky(1);
    const { rootNav, nav, splash } = setup(loader);
    await rootNav.setRoot('tabs');
    expect(loader.calls).toBe(2);
    expect(nav.calls.map((c) => c.component)).toEqual([Tabs]);
    expect(splash.calls).toEqual([]);
  });

  it('after a second failure shows the retry page with the splash hidden, and its button shows the screen', async () => {
    const loader = flaky(2);
    const { rootNav, nav, splash, logged } = setup(loader);
    // The page is given the failed screen's name and its parameters, which is all its button needs
    // to ask for the same root again.
    await expect(rootNav.setRoot('tabs', { from: 'start' })).rejects.toThrow('dynamically imported module');
    expect(nav.calls.map((c) => [c.component, c.params])).toEqual([[ScreenLoadFailure, { screen: 'tabs', params: { from: 'start' } }]]);
    expect(splash.calls).toEqual(['hide']);

    failurePage(nav.calls[0].params).tryAgain();
    // `tryAgain` returns no promise, so a timer turn gives the fetch and the `setRoot` behind it
    // time to finish.
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.calls.at(-1)).toEqual({ op: 'setRoot', component: Tabs, params: { from: 'start' } });
    // Two failed fetches, then one for the button. The failed promise was dropped from the kept
    // code, otherwise the button would meet the old failure and the count would stay at 2.
    expect([loader.calls, logged]).toEqual([3, []]);
  });

  it('a retry that fails again shows the retry page again', async () => {
    // Four failures cover two rounds of two fetches. The first round's error goes to the caller,
    // caught here, and the second's to the catch in `tryAgain`, so a single 'routing error' is
    // logged.
    const { rootNav, nav, logged } = setup(flaky(4));
    await rootNav.setRoot('tabs').catch(() => undefined);
    failurePage(nav.calls[0].params).tryAgain();
    await new Promise((resolve) => setTimeout(resolve));
    expect(nav.calls.map((c) => c.component)).toEqual([ScreenLoadFailure, ScreenLoadFailure]);
    expect(logged).toEqual(['routing error']);
  });

  // Without a catalogue `instant` gives the key back, which `text` takes as not found and replaces
  // with the plain wording, although the language is set to French.
  it.each([
    [
      'the catalogue has come: its texts',
      provideTestTranslations('fr'),
      ['Impossible de charger cet écran. Vérifiez la connexion.', 'Réessayer'],
    ],
    [
      'no catalogue yet: plain English',
      provideTranslateService({ lang: 'fr' }),
      ['This screen could not be loaded. Check the connection.', 'Try again'],
    ],
  ])('the retry page speaks %s', async (_name, translations, texts) => {
    const { rootNav, nav } = setup(flaky(2), translations);
    await rootNav.setRoot('tabs').catch(() => undefined);
    const fixture = TestBed.createComponent(ScreenLoadFailure);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect([page.querySelector('p')!.textContent!.trim(), page.querySelector('button')!.textContent!.trim()]).toEqual(texts);
    // The one call is the failed `setRoot` above: building the page must not navigate by itself.
    expect(nav.calls).toHaveLength(1);
  });

  it('refuses a screen that is not registered', async () => {
    const { rootNav } = setup(() => Promise.resolve(Tabs));
    await expect(rootNav.setRoot('otp')).rejects.toThrow('otp');
  });
});
