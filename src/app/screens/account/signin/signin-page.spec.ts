/*
 * Exercises sign-in from the form to the opened tabs, with the page class made directly and its
 * services replaced by fakes. A test fills the form, awaits `signIn()`, then settles the token
 * request and, once that has succeeded, the customer request, in that order, since the second is
 * sent only on a good token reply. Results are read from the recorded overlay and navigation
 * calls, the key store, the log and the published login events. The country list has its own
 * group, run on fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingAuthorizationError, RequestTimeoutError } from '../../../backend/backend.service';
import { noReply } from '../../../../testing/shop-failures';
import fr from '../../../../assets/i18n/fr.json';
import countries from '../../../../assets/json/countries.json';
import { APP_CONFIG } from '../../../core/app-config';
import { Constants } from '../../../core/constants';
import { Events, USER_LOGIN } from '../../../core/platform/events';
import { PasswordPage } from '../password/password-page';
import { SignupPage } from '../signup/signup-page';
import { ADMIN, accountWorld, tokenFor, type AccountWorld } from '../../../../testing/account-fakes';
import { SigninPage } from './signin-page';

/**
 * The user id is a string here, and the customer request is expected to carry it as the string
 * "17", not as a number.
 */
const TOKEN = tokenFor({ iss: 'shop', data: { user: { id: '17' } } });

/**
 * Providers must be configured before the injector is first used, so the world has to be complete,
 * any extra provider included, when this is called.
 */
function open(world: AccountWorld): SigninPage {
  TestBed.configureTestingModule({ providers: world.providers });
  return TestBed.runInInjectionContext(() => new SigninPage());
}

describe('SigninPage', () => {
  let world: AccountWorld;
  let page: SigninPage;
  let published: unknown[];

  beforeEach(() => {
    world = accountWorld();
    page = open(world);
    published = [];
    // The list keeps the very object that was published, not a copy, so a change made to the
    // record before the event shows up in it.
    TestBed.inject(Events).subscribe(USER_LOGIN, (record) => published.push(record));
  });

  // Looked up at each call, because `beforeEach` and the driver mode test put a new world in
  // place.
  const overlay = () => world.overlays.last;

  function fill(countryCode: string, username: string, password: string): void {
    page.countryCode = countryCode;
    page.credentials.username = username;
    page.credentials.password = password;
  }

  describe('country list', () => {
    // The outer `beforeEach` runs first, so the page is already built when the clock becomes fake;
    // only what is scheduled from here on waits for the test to advance it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** The form shown, then the phone's first idle moment. */
    const shownAndIdle = async () => {
      // The tick runs change detection and the render hooks; the async advance then fires due
      // timers and lets promises settle in between.
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(3000);
    };

    it('is asked for once the form has been shown and the phone has a moment, then offers the packaged list', async () => {
      expect(world.backend.ops()).toEqual([]);
      await shownAndIdle();
      expect(world.backend.ops()).toEqual(['getCountries']);
      // The request is out but unanswered, so there is no list yet.
      expect(page.countries()).toBeUndefined();
      world.backend.answer('getCountries', countries);
      expect(page.countries()).toHaveLength(249);
      expect(page.countries()![0]).toMatchObject({ name: 'Morocco', callingCodes: ['212'] });
      expect(page.countryCode).toBe('212');
    });

    it('is asked for at once when the select is reached for first, and once only', async () => {
      page.getCountries();
      expect(world.backend.ops()).toEqual(['getCountries']);
      // The first request is still unanswered here, so neither a second call nor the idle moment
      // may start another while one is pending.
      page.getCountries();
      await shownAndIdle();
      expect(world.backend.ops()).toEqual(['getCountries']);
    });

    it('is not asked for by a screen gone before its moment came', async () => {
      // The form has been shown, so the idle wait has begun; destroying the page before the 3000
      // ms pass must cancel it.
      TestBed.tick();
      TestBed.resetTestingModule();
      await vi.advanceTimersByTimeAsync(3000);
      expect(world.backend.ops()).toEqual([]);
    });

    it('keeps the default code and still signs in when the list fails to load', async () => {
      page.getCountries();
      world.backend.fail('getCountries');
      expect(page.countries()).toBeUndefined();
      expect(world.log.lines).toHaveLength(1);
      // The page's own `countryCode` is handed back unchanged, so the 212 in the user name below
      // comes from the default and not from a loaded list.
      fill(page.countryCode, '612345678', 'secret1');
      await page.signIn();
      expect((world.backend.last('getAuthToken').args[0] as { username: string }).username).toBe('212612345678');
    });
  });

  describe('checks, first failing one only', () => {
    // Order matters where several checks fail: with everything empty only the country is reported.
    // The phone check comes last, and "+33 6 12 34 56 78" fails it although it is a real mobile
    // number, because its digits do not start with 212.
    it.each([
      ['', '', '', fr.invalid_country],
      ['', '612345678', 'secret1', fr.invalid_country],
      ['212', '', 'secret1', fr.empty_login_box],
      ['212', '612345678', '', fr.empty_login_box],
      ['212', '', '', fr.empty_login_box],
      ['212', '0522000111', 'secret1', fr.field_error_phone_valid],
      ['212', '+33 6 12 34 56 78', 'secret1', fr.field_error_phone_valid],
      ['212', '06000', 'secret1', fr.field_error_phone_valid],
    ])('code %j, number %j, password %j → %s', async (code, number, password, notice) => {
      fill(code, number, password);
      await page.signIn();
      expect(overlay().toasts).toEqual([notice]);
      // The toast is the only overlay call, so the loading overlay was never presented for a form
      // that fails a check.
      expect(overlay().calls).toEqual([`toast:${notice}`]);
      expect(world.backend.ops()).toEqual([]);
    });
  });

  describe('the user names tried', () => {
    // User names of the token requests in the order they were sent, answered or not.
    const names = () => world.backend.sent.filter((c) => c.op === 'getAuthToken').map((c) => (c.args[0] as { username: string }).username);

    // The second name is the chosen code and the typed text joined with nothing cleaned up: "1
    // 340" and "712 3456" give "1 340712 3456". For "612345678" both forms are 212612345678, and
    // `SignInSteps` drops the duplicate, leaving one attempt.
    it.each([
      ['212', '0612345678', ['212612345678', '2120612345678']],
      ['212', '+212 612 34 56 78', ['212612345678', '212+212 612 34 56 78']],
      ['212', ' 612 34 56 78 ', ['212612345678', '212 612 34 56 78 ']],
      ['212', '612345678', ['212612345678']],
      ['1 340', '712 3456', ['13407123456', '1 340712 3456']],
    ])('code %j, number %j: the canonical name, then the name as typed after a refusal', async (code, number, expected) => {
      fill(code, number, ' pass word ');
      await page.signIn();
      expect(overlay().calls).toEqual([`present:${fr.logging}`]);
      // The password keeps its outer blanks; trimming it would change what the driver chose.
      expect(world.backend.last('getAuthToken').args[0]).toEqual({ username: expected[0], password: ' pass word ' });
      // 403 counts as a refusal, which is what lets `askToken` go on to the next name.
      world.backend.fail('getAuthToken', 403);
      expect(names()).toEqual(expected);
      // Each once: a second refusal is the driver's answer.
      if (expected.length > 1) world.backend.fail('getAuthToken', 403);
      expect(names()).toEqual(expected);
      expect(overlay().alerts).toEqual([fr.invalid_credentials]);
      expect(overlay().loadingShown).toBe(false);
    });

    it('signs an older account in under the number as typed', async () => {
      fill('212', '0612345678', 'secret1');
      await page.signIn();
      world.backend.fail('getAuthToken', 403);
      // This answers the second request, the one under the typed form; the first was already ended
      // by the 403.
      world.backend.answer('getAuthToken', { token: TOKEN });
      world.backend.answer('getUser', { id: 17, username: '2120612345678' });
      expect(names()).toEqual(['212612345678', '2120612345678']);
      expect(world.rootNav.calls).toEqual([{ screen: 'tabs', params: undefined }]);
      expect(overlay().alerts).toEqual([]);
    });

    it('tries no second name when the shop was not reached', async () => {
      fill('212', '0612345678', 'secret1');
      await page.signIn();
      // A second name was available, 2120612345678, but a missing reply says nothing about the
      // first name, so the sign-in ends there.
      world.backend.fail('getAuthToken', noReply());
      expect(names()).toEqual(['212612345678']);
      expect(overlay().alerts).toEqual([fr.shop_unreachable]);
    });
  });

  describe('after the token reply', () => {
    // Each test below starts with the token request pending. This number gives a single user name,
    // so one 403 is already the final refusal.
    beforeEach(async () => {
      fill('212', '612345678', 'secret1');
      await page.signIn();
    });

    it('stores the token, loads the customer with the administrator authorization, stores it and opens the tabs', () => {
      world.backend.answer('getAuthToken', { token: TOKEN, user_display_name: 'x' });
      expect(world.store.get(Constants.USER_API_KEY)).toBe(TOKEN);
      expect(world.backend.last('getUser').args).toEqual([ADMIN, '17']);
      // The same progress overlay stays up across both requests; it is not dismissed and presented
      // again between them.
      expect(overlay().calls).toEqual([`present:${fr.logging}`]);

      // The unknown `extra` field checks that the record is stored as received, not reduced to
      // known fields.
      const record = { id: 17, email: 'd@x.ma', username: '212612345678', extra: { kept: true } };
      world.backend.answer('getUser', record);
      expect(overlay().loadingShown).toBe(false);
      expect(JSON.parse(world.store.get(Constants.USER_KEY)!)).toEqual(record);
      expect(world.rootNav.calls).toEqual([{ screen: 'tabs', params: undefined }]);
      expect(published).toEqual([record]);
      // Without a billing address there is nothing to select, so neither address key is written.
      expect(world.store.get(Constants.SELECTED_ADDRESS)).toBeNull();
      expect(world.store.get(Constants.SELECTED_ADDRESS_LIST)).toBeNull();
    });

    it('numbers a complete billing address 1 for the address keys and the event, not in the stored record', () => {
      world.backend.answer('getAuthToken', { token: TOKEN });
      const billing = { first_name: 'Sara', address_1: '12 rue Atlas', address_2: 'Maarif', city: 'Casablanca' };
      // A copy is sent because `selectableAddress` writes `id` into the object it receives;
      // sharing `billing` would put the id into the expected value too.
      world.backend.answer('getUser', { id: 17, billing: { ...billing } });
      // The record is stored before `kept` runs, so the id added afterwards reaches the address
      // keys and the event but not this stored text.
      expect(JSON.parse(world.store.get(Constants.USER_KEY)!).billing).toEqual(billing);
      const numbered = { ...billing, id: 1 };
      expect(JSON.parse(world.store.get(Constants.SELECTED_ADDRESS)!)).toEqual(numbered);
      expect(JSON.parse(world.store.get(Constants.SELECTED_ADDRESS_LIST)!)).toEqual([numbered]);
      expect(published).toEqual([{ id: 17, billing: numbered }]);
    });

    it.each([
      ['an empty second line', { billing: { address_1: '12 rue Atlas', address_2: '' } }],
      ['no first line', { billing: { address_2: 'Maarif' } }],
      ['no billing object', {}],
    ])('leaves both address keys untouched for %s', (_case, extra) => {
      // An earlier value shows that the key is left alone, neither overwritten nor cleared.
      world.store.set(Constants.SELECTED_ADDRESS, 'earlier');
      world.backend.answer('getAuthToken', { token: TOKEN });
      world.backend.answer('getUser', { id: 17, ...extra });
      expect(world.store.get(Constants.SELECTED_ADDRESS)).toBe('earlier');
      expect(world.store.get(Constants.SELECTED_ADDRESS_LIST)).toBeNull();
      expect(world.store.get(Constants.USER_KEY)).not.toBeNull();
    });

    it('reads a payload in the URL-safe alphabet without padding', () => {
      // "?>" and "~~" give "/" and "+" in standard Base64, so the payload holds "_" and "-".
      const payload = { data: { user: { id: 42 } }, pad: '?>~~~' };
      const token = tokenFor(payload);
      // These two checks guard the test itself: the payload must hold a URL-safe character, and
      // its length must be no multiple of 4, or a plain Base64 reader would pass as well.
      expect(token.split('.')[1]).toMatch(/[-_]/);
      expect(token.split('.')[1].length % 4).not.toBe(0);
      world.backend.answer('getAuthToken', { token });
      expect(world.backend.last('getUser').args).toEqual([ADMIN, 42]);
    });

    // `tokenUser` keeps any string token before it tries to read the user id, so the token stays
    // stored even though the sign-in stops without a customer request.
    it.each([
      ['a payload that is no JSON', 'aaa.bm90IGpzb24.sig'],
      ['a payload without data.user.id', tokenFor({ data: { user: {} } })],
      ['a token of one part', 'opaque'],
    ])('ends with the refusal alert and the overlay closed for %s, the token kept', (_case, token) => {
      world.backend.answer('getAuthToken', { token });
      expect(overlay().alerts).toEqual([fr.invalid_credentials]);
      expect(overlay().loadingShown).toBe(false);
      expect(world.store.get(Constants.USER_API_KEY)).toBe(token);
      expect(world.backend.ops()).not.toContain('getUser');
    });

    it('shows the refusal alert when the token request fails, storing nothing', () => {
      world.backend.fail('getAuthToken', 403);
      // The order counts: the loading overlay is dismissed before the alert is presented.
      expect(overlay().calls).toEqual([`present:${fr.logging}`, 'dismiss', `alert:${fr.invalid_credentials}`]);
      expect(world.store.get(Constants.USER_API_KEY)).toBeNull();
      expect(world.rootNav.calls).toEqual([]);
    });

    it('shows the refusal alert when the customer request fails, the new token staying stored', () => {
      world.backend.answer('getAuthToken', { token: TOKEN });
      // With no failure given, `fail` ends the request with one that counts as a refusal, as the
      // alert text shows.
      world.backend.fail('getUser');
      expect(overlay().alerts).toEqual([fr.invalid_credentials]);
      expect(overlay().loadingShown).toBe(false);
      expect(world.store.get(Constants.USER_API_KEY)).toBe(TOKEN);
      expect(world.store.get(Constants.USER_KEY)).toBeNull();
      expect(world.rootNav.calls).toEqual([]);
      expect(published).toEqual([]);
    });

    // Both requests report errors through `failed`, so an unreachable shop reads the same at
    // either step, while a missing administrator authorization gets its own text and the password
    // is not blamed.
    it.each([
      ['no reply at all', 'getAuthToken', () => noReply(), fr.shop_unreachable],
      ['a time-out', 'getAuthToken', () => new RequestTimeoutError(20_000), fr.shop_unreachable],
      ['a shop in trouble (503)', 'getAuthToken', () => 503, fr.shop_unreachable],
      ['the customer request unanswered', 'getUser', () => noReply(), fr.shop_unreachable],
      ['no administrator authorization', 'getUser', () => new MissingAuthorizationError(), fr.service_not_set_up],
    ])('tells %s from a refusal', (_case, op, failure, text) => {
      // The customer request exists only after a token reply, so that reply has to come first.
      if (op === 'getUser') world.backend.answer('getAuthToken', { token: TOKEN });
      world.backend.fail(op, failure());
      expect(overlay().alerts).toEqual([text]);
      expect(overlay().loadingShown).toBe(false);
      expect(world.rootNav.calls).toEqual([]);
    });

    // Two failures are provoked: the customer request after a token has arrived, then a new token
    // request that gets no reply.
    it('writes neither the password nor the token to the log on any failure', async () => {
      world.backend.answer('getAuthToken', { token: TOKEN });
      world.backend.fail('getUser');
      await page.signIn();
      world.backend.fail('getAuthToken', noReply());
      const log = world.log.lines.join('\n');
      // Without this the two checks below would also pass on an empty log.
      expect(world.log.lines.length).toBeGreaterThan(0);
      expect(log).not.toContain('secret1');
      expect(log).not.toContain(TOKEN);
    });
  });

  it("in driver mode reads the customer with the token just given, not the service's nor an earlier driver's", async () => {
    // `beforeEach` has already built an injector, which cannot take further providers; it is
    // dropped so that the new world's configuration applies.
    TestBed.resetTestingModule();
    world = accountWorld([{ provide: APP_CONFIG, useValue: { appName: 'Tubrelo Delivery', authorization: 'driver' } }]);
    world.store.set(Constants.USER_API_KEY, 'earlier.driver.token');
    page = open(world);
    fill('212', '612345678', 'secret1');
    await page.signIn();
    expect(world.backend.last('getAuthToken').args).toEqual([{ username: '212612345678', password: 'secret1' }]);
    world.backend.answer('getAuthToken', { token: TOKEN });
    // The authorization is read only after the new token is kept, so it replaces
    // "earlier.driver.token" in the header.
    expect(world.backend.last('getUser').args).toEqual(['Bearer ' + TOKEN, '17']);
  });

  it('pushes the password reset and sign-up screens onto its stack', async () => {
    page.passwordPage();
    // The push is awaited before the next call, so that the two are recorded in a fixed order.
    await vi.waitFor(() => expect(world.nav.calls).toHaveLength(1));
    page.signupPage();
    await vi.waitFor(() => expect(world.nav.calls).toHaveLength(2));
    expect(world.nav.calls.map((c) => [c.op, c.component])).toEqual([
      ['push', PasswordPage],
      ['push', SignupPage],
    ]);
  });
});
