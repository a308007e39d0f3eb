import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendService } from '../backend/backend.service';
import { provideTestTranslations } from '../../testing/translations';
import { APP_CONFIG, type AppConfig } from './app-config';
import { AppRoot, SPLASH_DELAY_MS } from './app-root';
import { Constants } from './constants';
import { Session } from './session';
import { RootNav } from './root-nav';
import { Device } from './platform/device';
import { DiagnosticLog } from './platform/diagnostic-log';
import { Events, LANGUAGE_SELECTION, USER_LOGIN } from './platform/events';
import { FirebaseService } from './platform/firebase';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { PushService, type PushHandlers } from './platform/push';
import { SplashScreen, StatusBar } from './platform/splash';
import indexHtml from '../../index.html' with { loader: 'text' };

const BASE: AppConfig = {
  appName: 'Tubrelo Delivery',
  apiBase: 'http://shop.test/',
  consumerKey: '',
  consumerSecret: '',
  adminUsername: 'admin-01',
  adminPassword: 's3cret-pass',
  oneSignalAppId: 'app-id',
  oneSignalGPSenderId: '12345678901',
  availableLanguages: [
    { code: 'fr', name: 'French' },
    { code: 'en', name: 'English' },
  ],
  firebaseConfig: {
    apiKey: 'k',
    authDomain: 'd',
    databaseURL: 'https://db',
    projectId: 'p',
    storageBucket: 'b',
    messagingSenderId: '12345678901',
  },
};

/** Every outside call in one timeline, so the order of start-up is visible. */
class Harness {
  readonly timeline: string[] = [];
  readonly logs: string[] = [];
  readonly replies = new Map<string, Subject<unknown>>();
  isDevice = false;
  playerId: string | null = 'player-1';
  pushHandlers?: PushHandlers;
  registrations: unknown[][] = [];

  reply(op: string): Subject<unknown> {
    const subject = this.replies.get(op);
    if (!subject) throw new Error(`${op} was not sent`);
    return subject;
  }

  private request(op: string, ...args: unknown[]) {
    this.timeline.push(op);
    if (op === 'registerForPushNotification') this.registrations.push(args);
    const subject = new Subject<unknown>();
    this.replies.set(op, subject);
    return subject.asObservable();
  }

  readonly backend = {
    settings: () => this.request('settings'),
    currencies: (auth: string | null) => this.request('currencies', auth),
    publicCurrency: () => this.request('publicCurrency'),
    getAuthToken: (c: unknown) => this.request('getAuthToken', c),
    registerForPushNotification: (...a: unknown[]) => this.request('registerForPushNotification', ...a),
    myOrders: (...a: unknown[]) => ((this.orderRequests = [...this.orderRequests, a]), this.request('myOrders', ...a)),
  };
  orderRequests: unknown[][] = [];
  readonly log = {
    log: (t: string, ...d: unknown[]) => this.logs.push([t, ...d.map((x) => JSON.stringify(x))].join(' ')),
    error: (t: string, ...d: unknown[]) => this.logs.push([t, ...d.map((x) => JSON.stringify(x))].join(' ')),
  };
  readonly rootNav = {
    setRoot: (screen: string) => (this.timeline.push(`root:${screen}`), Promise.resolve(true)),
    preload: (screen: string) => (this.timeline.push(`preload:${screen}`), Promise.resolve(class {})),
  };
  readonly splash = { show: () => this.timeline.push('splash:show'), hide: () => this.timeline.push('splash:hide') };
  readonly statusBar = { styleDefault: () => this.timeline.push('statusbar') };
  readonly firebase = { initializeApp: (): void => void this.timeline.push('firebase'), app: () => Promise.resolve({}) };
  readonly push = {
    start: (_id: string, _sender: string, handlers: PushHandlers) => {
      this.timeline.push('push:start');
      this.pushHandlers = handlers;
    },
    playerId: () => Promise.resolve(this.playerId),
  };
}

function setup(
  config: Partial<AppConfig> = {},
  stored: Record<string, string> = {},
  ready: () => Promise<string> = () => Promise.resolve('dom'),
) {
  const h = new Harness();
  const store = new MemoryKeyValueStore(stored);
  TestBed.configureTestingModule({
    providers: [
      provideTestTranslations('en'),
      { provide: APP_CONFIG, useValue: { ...BASE, ...config } },
      { provide: BackendService, useValue: h.backend },
      { provide: KeyValueStore, useValue: store },
      { provide: Platform, useValue: { ready } },
      { provide: Device, useValue: { isDevice: () => h.isDevice, isAndroid: () => false } },
      { provide: SplashScreen, useValue: h.splash },
      { provide: StatusBar, useValue: h.statusBar },
      { provide: FirebaseService, useValue: h.firebase },
      { provide: PushService, useValue: h.push },
      { provide: DiagnosticLog, useValue: h.log },
      { provide: RootNav, useValue: h.rootNav },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  const use = vi.spyOn(translate, 'use');
  const fallback = vi.spyOn(translate, 'setFallbackLang');
  return {
    h,
    store,
    translate,
    use,
    fallback,
    start: (device = false) => ((h.isDevice = device), TestBed.runInInjectionContext(() => new AppRoot())),
  };
}

const token = (id: string) => `h.${btoa(JSON.stringify({ data: { user: { id } } }))}.s`;

describe('AppRoot start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.documentElement.dir = 'ltr';
  });

  it.each([
    [
      'https with a key pair → Basic at once',
      { apiBase: 'https://shop.test/', consumerKey: 'ck_1', consumerSecret: 'cs_2' },
      ['settings', 'currencies'],
      'Basic ' + btoa('ck_1:cs_2'),
    ],
    ['http: with an admin account → Bearer after the token', {}, ['settings', 'getAuthToken'], null],
    ['https without a key pair, even with an account → nothing', { apiBase: 'https://shop.test/' }, ['settings'], null],
    ['http: without an account → nothing', { adminUsername: '', adminPassword: '' }, ['settings'], null],
    [
      '"http:" only, not "https", takes the account',
      { apiBase: 'http://shop.test/', consumerKey: 'ck', consumerSecret: 'cs' },
      ['settings', 'getAuthToken'],
      null,
    ],
  ])('%s', (_name, config, requests, stored) => {
    const { h, store, start } = setup(config);
    start();
    expect(h.timeline).toEqual(requests);
    expect(store.get(Constants.ADMIN_API_KEY)).toBe(stored);
    if (!requests.includes('currencies') && !requests.includes('getAuthToken')) expect(h.logs).toContain('auth setup error');
  });

  const SIGNED_IN = { [Constants.USER_KEY]: JSON.stringify({ id: 7, email: 'd@shop.test' }) };
  const REQUESTS = new Set(['settings', 'getAuthToken', 'currencies', 'publicCurrency', 'myOrders']);
  it.each([
    [
      'Bearer: the first page after the token, and after the currency',
      {},
      SIGNED_IN,
      ['settings', 'getAuthToken', 'currencies', 'myOrders'],
      'Bearer ' + token('1'),
    ],
    [
      'Basic: the first page once the app is ready',
      { apiBase: 'https://shop.test/', consumerKey: 'ck_1', consumerSecret: 'cs_2' },
      SIGNED_IN,
      ['settings', 'currencies', 'myOrders'],
      'Basic ' + btoa('ck_1:cs_2'),
    ],
    [
      "driver mode: the first page with the driver's token, no start-up token needed",
      { authorization: 'driver' as const, apiBase: 'https://shop.test/', consumerKey: undefined, adminUsername: undefined },
      { ...SIGNED_IN, [Constants.USER_API_KEY]: 'tok' },
      ['settings', 'publicCurrency', 'myOrders'],
      'Bearer tok',
    ],
    ['no stored driver: no first page, sign-in shows', {}, {}, ['settings', 'getAuthToken', 'currencies'], null],
  ])("asks for the board's first page before the board is built — %s", async (_case, config, stored, requests, authorization) => {
    const { h, start } = setup(config, stored);
    start();
    await vi.advanceTimersByTimeAsync(0);
    if (h.replies.has('getAuthToken')) h.reply('getAuthToken').next({ token: token('1') });
    expect(h.timeline.filter((t) => REQUESTS.has(t))).toEqual(requests);
    expect(h.orderRequests).toEqual(authorization ? [[authorization, 'd@shop.test', '1']] : []);
  });

  it('stores the Bearer value, then loads the currency with it, and logs no secret', async () => {
    const { h, store, start } = setup();
    start();
    h.reply('getAuthToken').next({ token: token('1') });
    expect(store.get(Constants.ADMIN_API_KEY)).toBe('Bearer ' + token('1'));
    expect(h.timeline).toEqual(['settings', 'getAuthToken', 'currencies']);
    h.reply('currencies').next({ value: 'EUR', options: { EUR: 'Euro (&euro;)' } });
    h.reply('settings').next({ laundry_appconfig_email: 'a@b.c' });
    expect(store.getJson(Constants.CURRENCY)).toEqual({ value: 'EUR', options: { EUR: 'Euro (&euro;)' } });
    expect(store.getJson(Constants.SETTINGS)).toEqual({ laundry_appconfig_email: 'a@b.c' });
    expect(h.logs).toEqual(['auth setup success', 'currency setup success', 'setting setup success']);
    const everything = h.logs.join('\n');
    for (const secret of [token('1'), BASE.adminPassword, 'Bearer']) expect(everything).not.toContain(secret);
  });

  it('keeps what an earlier start stored when the requests fail', () => {
    const earlier = { [Constants.ADMIN_API_KEY]: 'Bearer old', [Constants.SETTINGS]: '{"a":1}', [Constants.CURRENCY]: '{"b":2}' };
    const { h, store, start } = setup({}, earlier);
    start();
    h.reply('settings').error({ status: 0, message: 'offline' });
    h.reply('getAuthToken').error({ status: 403, message: 'Forbidden' });
    expect(h.timeline).not.toContain('currencies');
    for (const [k, v] of Object.entries(earlier)) expect(store.get(k)).toBe(v);
    expect(h.logs.map((l) => l.split(' {')[0])).toEqual(['setting setup error', 'auth setup error']);
  });

  it.each([
    ['a token', (h: Harness) => h.reply('getAuthToken').next({ token: token('1') })],
    ['a reply without one', (h: Harness) => h.reply('getAuthToken').next({})],
    ['a failure', (h: Harness) => h.reply('getAuthToken').error({ status: 0, message: 'offline' })],
  ])('holds a first request back until the token request settles: %s', (_case, answer) => {
    const { h, start } = setup();
    start();
    const session = TestBed.inject(Session);
    const went: string[] = [];
    session.whenAuthorized(() => went.push('board'));
    expect(went).toEqual([]);
    answer(h);
    expect(went).toEqual(['board']);
  });

  it.each([
    ['no stored driver → sign-in', {}, 'root:signin'],
    ['a stored driver → main tabs', { [Constants.USER_KEY]: '{"id":7}' }, 'root:tabs'],
    ['a stored value that is not JSON → sign-in', { [Constants.USER_KEY]: '{broken' }, 'root:signin'],
  ])('builds the first screen behind the splash, which goes after the delay: %s', async (_n, stored, root) => {
    const { h, start } = setup({}, stored);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.timeline.slice(-5)).toEqual(['statusbar', 'splash:show', 'firebase', `preload:${root.slice(5)}`, root]);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(h.timeline).not.toContain('splash:hide');
    await vi.advanceTimersByTimeAsync(1);
    // Set once: the splash's end only uncovers it.
    expect(h.timeline.filter((t) => t.startsWith('root') || t === 'splash:hide')).toEqual([root, 'splash:hide']);
  });

  it.each([
    ['has not come by the splash end', () => NEVER, ['splash:hide', 'root:tabs']],
    ['could not be loaded', () => throwError(() => new Error('offline')), ['root:tabs', 'splash:hide']],
  ])('builds the first screen, once, when the language %s', async (_n, answer, timeline) => {
    const { h, start, use } = setup({}, { [Constants.USER_KEY]: '{"id":7}' });
    use.mockImplementation(answer);
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(h.timeline.filter((t) => t.startsWith('root') || t === 'splash:hide')).toEqual(timeline);
  });

  it('routes even when Firebase refuses its settings and the backend is unreachable', async () => {
    const { h, start } = setup({}, { [Constants.USER_KEY]: '{"id":7}' });
    h.firebase.initializeApp = () => {
      throw new Error('bad firebase settings');
    };
    start();
    h.reply('settings').error({ status: 0 });
    h.reply('getAuthToken').error({ status: 0 });
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(h.timeline).toContain('root:tabs');
    expect(h.logs.some((l) => l.startsWith('firebase setup error'))).toBe(true);
  });

  it.each([
    [
      'the platform never reports ready',
      () => Promise.reject(new Error('cordova not ready')),
      ['splash:hide', 'root:tabs'],
      'start-up error',
    ],
    ['the status bar and the splash refuse', undefined, ['preload:tabs', 'root:tabs', 'splash:hide'], 'splash'],
  ])('hides the splash and routes when %s', async (_n, ready, timeline, logged) => {
    const { h, start } = setup({}, { [Constants.USER_KEY]: '{"id":7}' }, ready);
    let hides = 0;
    h.statusBar.styleDefault = () => {
      throw new Error('status bar plugin missing');
    };
    h.splash.show = () => {
      throw new Error('splash plugin missing');
    };
    h.splash.hide = () => (hides++, h.timeline.push('splash:hide'));
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(h.timeline.filter((t) => t.startsWith('splash') || t.startsWith('root') || t.startsWith('preload'))).toEqual(timeline);
    expect(hides).toBe(1);
    expect(h.logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('hides the splash and logs once when the first screen fails (the root stack then shows its retry page)', async () => {
    const { h, start } = setup();
    h.rootNav.setRoot = (screen: string) => (
      h.timeline.push(`root:${screen}`),
      Promise.reject(new Error('Failed to fetch dynamically imported module'))
    );
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(h.timeline.slice(-2)).toEqual(['root:signin', 'splash:hide']);
    expect(h.logs.filter((l) => l.startsWith('routing error'))).toHaveLength(1);
  });

  it.each([
    ['', 'fr', 'ltr'],
    ['en', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
  ])('globalize(%j) activates %s, %s, with English as fallback', async (stored, lang, dir) => {
    const { store, start, use, fallback } = setup({}, { [Constants.KEY_DEFAULT_LANGUAGE]: stored });
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fallback).toHaveBeenCalledWith('en');
    expect(use).toHaveBeenLastCalledWith(lang);
    expect(document.documentElement.dir).toBe(dir);
    expect(store.get(Constants.KEY_LOCALE)).toBe(lang);
  });

  it('activates the language of "language:selection"', async () => {
    const { store, start, use } = setup();
    start();
    await vi.advanceTimersByTimeAsync(0);
    TestBed.inject(Events).publish(LANGUAGE_SELECTION, 'ar');
    expect(use).toHaveBeenLastCalledWith('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(store.get(Constants.KEY_LOCALE)).toBe('ar');
  });
});

describe('AppRoot push intake', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('in a browser starts no push intake and registers nothing', async () => {
    const { h, start } = setup({}, { [Constants.USER_KEY]: '{"id":7}' });
    start(false);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    TestBed.inject(Events).publish(USER_LOGIN, { id: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.timeline).not.toContain('push:start');
    expect(h.registrations).toEqual([]);
  });

  it('on a device starts push before reading the driver, and registers at routing with the stored authorization', async () => {
    const { h, start } = setup({}, { [Constants.USER_KEY]: '{"id":7}', [Constants.ADMIN_API_KEY]: 'Bearer earlier' });
    start(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.timeline.slice(-6)).toEqual(['statusbar', 'splash:show', 'firebase', 'push:start', 'preload:tabs', 'root:tabs']);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(h.registrations).toEqual([['Bearer earlier', '7', 'player-1']]);
  });

  it.each([
    ['no player id yet', null, { id: 7 }, 0],
    ['signed out', 'player-1', undefined, 0],
    ['a record', 'player-1', { id: 9 }, 1],
  ])('"user:login" on a device: %s', async (_n, playerId, payload, count) => {
    const { h, start } = setup();
    h.playerId = playerId;
    start(true);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    TestBed.inject(Events).publish(USER_LOGIN, payload);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.registrations.length).toBe(count);
  });

  it('stores a push received in front at once, and one that arrived in the background when it is opened, each once', async () => {
    const noon = Date.UTC(2026, 11, 19, 12, 0);
    vi.setSystemTime(noon);
    const { h, store, start } = setup();
    start(true);
    await vi.advanceTimersByTimeAsync(0);
    h.pushHandlers!.received({ id: 'n-12', title: 'New order', body: 'Order 12 is yours' });
    h.pushHandlers!.opened({ id: 'n-12', title: 'New order', body: 'Order 12 is yours' });
    h.pushHandlers!.opened({ id: 'n-9', title: 'Sent at nine', body: 'Android says when', sentAt: noon - 3 * 3600_000 });
    vi.setSystemTime(noon + 60_000);
    h.pushHandlers!.opened({ id: 'n-13', title: 'In a pocket', body: 'iOS says nothing' });
    expect(store.getJson(Constants.NOTIFICATIONS)).toEqual([
      { title: 'New order', detail: 'Order 12 is yours', time: String(noon) },
      { title: 'Sent at nine', detail: 'Android says when', time: String(noon - 3 * 3600_000) },
      { title: 'In a pocket', detail: 'iOS says nothing', time: String(noon + 60_000) },
    ]);
    expect(h.logs.filter((l) => l.startsWith('noti_'))).toEqual(['noti_received', 'noti_opened', 'noti_opened', 'noti_opened']);
  });
});

describe('AppRoot start-up in driver mode', () => {
  const DRIVER_MODE: Partial<AppConfig> = {
    authorization: 'driver',
    apiBase: 'https://shop.test/',
    consumerKey: undefined,
    consumerSecret: undefined,
    adminUsername: undefined,
    adminPassword: undefined,
  };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for no service token and reads the currency from the public route', () => {
    // A service authorization an app-account start left behind is never sent again.
    const { h, store, start } = setup(DRIVER_MODE, { [Constants.ADMIN_API_KEY]: 'Basic old' });
    start();
    expect(h.timeline).toEqual(['settings', 'publicCurrency']);
    h.reply('publicCurrency').next({ id: 'woocommerce_currency', value: 'MAD', options: { MAD: 'Moroccan dirham (د.م.) — MAD' } });
    expect(store.getJson(Constants.CURRENCY)).toMatchObject({ value: 'MAD' });
    expect(TestBed.inject(Session).authorization()).toBeNull();
    const went: string[] = [];
    TestBed.inject(Session).whenAuthorized(() => went.push('board'));
    expect(went).toEqual(['board']);
    expect(h.logs).toEqual(['currency setup success']);
  });

  it('shows sign-in to a stored driver whose token the shop no longer accepts', async () => {
    const expired = `h.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) - 60 }))}.s`;
    const { h, start } = setup(DRIVER_MODE, { [Constants.USER_KEY]: '{"id":7}', [Constants.USER_API_KEY]: expired });
    start();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(h.timeline.filter((t) => t.startsWith('preload') || t.startsWith('root'))).toEqual(['preload:signin', 'root:signin']);
  });

  it("registers a stored driver's device for push with the driver's own token", async () => {
    const { h, start } = setup(DRIVER_MODE, {
      [Constants.USER_KEY]: '{"id":7}',
      [Constants.USER_API_KEY]: 'd.r.v',
      [Constants.ADMIN_API_KEY]: 'Basic old',
    });
    start(true);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(h.registrations).toEqual([['Bearer d.r.v', '7', 'player-1']]);
  });
});

describe('document', () => {
  afterEach(() => vi.useRealTimers());

  it('starts left to right: the shipped page says so, and a start without Arabic keeps it so', async () => {
    const shipped = new DOMParser().parseFromString(indexHtml, 'text/html').documentElement;
    expect(shipped.getAttribute('dir')).toBe('ltr');
    vi.useFakeTimers();
    document.documentElement.dir = 'rtl';
    const { start } = setup();
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(DOCUMENT).documentElement.dir).toBe('ltr');
  });

  it('hides the splash after 3000 ms, not sooner', async () => {
    vi.useFakeTimers();
    const { h, start } = setup();
    start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.timeline).not.toContain('splash:hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.timeline.at(-1)).toBe('splash:hide');
  });
});
