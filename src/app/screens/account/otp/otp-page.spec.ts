import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fr from '../../../../assets/i18n/fr.json';
import { APP_CONFIG } from '../../../core/app-config';
import { Constants } from '../../../core/constants';
import { Events, USER_LOGIN } from '../../../core/platform/events';
import { PhoneAuth, PhoneVerification, type PhoneCodeReply } from '../../../core/platform/phone-auth';
import { ADMIN, accountWorld, tokenFor, type AccountWorld } from '../../../../testing/account-fakes';
import { noReply, shopRefusal } from '../../../../testing/shop-failures';
import { OtpPage } from './otp-page';

const USERNAME = '2120612345678';
const PASSWORD = 'pa ss1';
const TOKEN = tokenFor({ data: { user: { id: 31 } } });

function settle<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The phone's verification service: each code request is a Subject the test answers. */
class NativeService {
  readonly requests: { phoneNumber: string; timeout: number; replies: Subject<PhoneCodeReply | string> }[] = [];
  readonly checks: { id: string; code: string; outcome: ReturnType<typeof settle<unknown>> }[] = [];

  verifyPhoneNumber(phoneNumber: string, timeout: number) {
    const replies = new Subject<PhoneCodeReply | string>();
    this.requests.push({ phoneNumber, timeout, replies });
    return replies.asObservable();
  }

  signInWithVerificationId(id: string, code: string) {
    const outcome = settle<unknown>();
    this.checks.push({ id, code, outcome });
    return outcome.promise;
  }

  get replies() {
    return this.requests.at(-1)!.replies;
  }

  idToken = vi.fn(() => Promise.resolve('native.id.token'));
}

/** Firebase's web client: code requests and confirmations the test settles. */
class WebClient {
  readonly captcha = { clear: vi.fn() };
  readonly captchas: string[] = [];
  readonly sends: {
    phoneNumber: string;
    captcha: unknown;
    outcome: ReturnType<typeof settle<{ confirm: (c: string) => Promise<unknown> }>>;
  }[] = [];
  readonly confirms: { code: string; outcome: ReturnType<typeof settle<unknown>> }[] = [];
  idToken = vi.fn(() => Promise.resolve('web.id.token'));

  makeCaptcha(id: string) {
    this.captchas.push(id);
    return Promise.resolve(this.captcha);
  }

  signInWithPhoneNumber(phoneNumber: string, captcha: unknown) {
    const outcome = settle<{ confirm: (c: string) => Promise<unknown> }>();
    this.sends.push({ phoneNumber, captcha, outcome });
    return outcome.promise;
  }

  /** Answers the last send with a confirmation handle. */
  sent(): void {
    this.sends.at(-1)!.outcome.resolve({
      confirm: (code: string) => {
        const outcome = settle<unknown>();
        this.confirms.push({ code, outcome });
        return outcome.promise;
      },
    });
  }
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('OtpPage', () => {
  let world: AccountWorld;
  let native: NativeService;
  let web: WebClient;
  let published: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    native = new NativeService();
    web = new WebClient();
    world = accountWorld([
      { provide: PhoneVerification, useValue: native },
      { provide: PhoneAuth, useValue: web },
    ]);
    TestBed.configureTestingModule({ providers: world.providers });
    published = [];
    TestBed.inject(Events).subscribe(USER_LOGIN, (r) => published.push(r));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function open(onDevice: boolean): OtpPage {
    world.device.onDevice = onDevice;
    const page = TestBed.runInInjectionContext(() => new OtpPage());
    page.username = USERNAME;
    page.password = PASSWORD;
    page.ionViewDidEnter();
    return page;
  }

  const overlay = () => world.overlays.last;

  describe('device path', () => {
    it('asks the phone for a code to "+" and the user name, with a 60-second wait, on first display only', () => {
      const page = open(true);
      page.ionViewDidEnter();
      expect(native.requests.map((r) => [r.phoneNumber, r.timeout])).toEqual([['+2120612345678', 60]]);
      expect(overlay().calls).toEqual(['present:Sending OTP by SMS']);
      expect(page.resendCode()).toBe(false);
    });

    it('enables resend 119 s after the code was sent, not before', async () => {
      const page = open(true);
      await vi.advanceTimersByTimeAsync(5000); // the reply takes its time; no countdown yet
      native.replies.next({ verificationId: 'v1', instantVerification: false });
      expect(page.verfificationId).toBe('v1');
      expect(overlay().calls).toEqual(['present:Sending OTP by SMS', 'dismiss', 'toast:Otp sent']);
      expect(page.totalSeconds).toBe(119);
      await vi.advanceTimersByTimeAsync(118_999);
      expect(page.resendCode()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.resendCode()).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('sends exactly one code per resend tap and restarts the countdown only when that send succeeds', async () => {
      const page = open(true);
      native.replies.next({ verificationId: 'v1', instantVerification: false });
      await vi.advanceTimersByTimeAsync(119_000);

      page.resend();
      page.resend();
      expect(native.requests).toHaveLength(2);
      expect(page.resendCode()).toBe(false);
      native.replies.error(new Error('quota'));
      expect(page.resendCode()).toBe(true);
      expect(overlay().toasts.at(-1)).toBe('Unable to send sms');
      expect(vi.getTimerCount()).toBe(0);

      page.resend();
      await vi.advanceTimersByTimeAsync(300_000); // no reply: no countdown, resend stays off
      expect(page.resendCode()).toBe(false);
      native.replies.next('v3');
      expect(page.verfificationId).toBe('v3');
      await vi.advanceTimersByTimeAsync(118_000);
      expect(page.resendCode()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.resendCode()).toBe(true);
      expect(native.requests).toHaveLength(3);
    });

    it('checks an automatically received code without a tap, the sending overlay already closed', async () => {
      const page = open(true);
      native.replies.next({ verificationId: 'v1', instantVerification: true, code: '654321' });
      expect(page.otp()).toBe('654321');
      expect(overlay().calls).toEqual([
        'present:Sending OTP by SMS',
        'dismiss',
        'toast:Verified automatically',
        'present:Verifying OTP by SMS',
      ]);
      expect(native.checks.map((c) => [c.id, c.code])).toEqual([['v1', '654321']]);
      native.checks[0].outcome.resolve({ user: {} });
      await flush();
      expect(overlay().calls.slice(4)).toEqual(['dismiss', 'toast:OTP verified', `present:${fr.just_a_moment}`]);
      expect(world.backend.last('getAuthToken').args[0]).toEqual({ username: USERNAME, password: PASSWORD });
    });

    it('checks a code the phone reads after it was sent, the countdown going on', async () => {
      const page = open(true);
      native.replies.next({ verificationId: 'v1', instantVerification: false });
      await vi.advanceTimersByTimeAsync(10_000);
      native.replies.next({ verificationId: 'v1', instantVerification: true, code: '111222' });
      expect(native.checks.map((c) => [c.id, c.code])).toEqual([['v1', '111222']]);
      expect(page.totalSeconds).toBe(109);
      native.checks[0].outcome.reject({ code: 'auth/session-expired' });
      await flush();
      expect(overlay().toasts.at(-1)).toBe('Unable to verify given otp');
      await vi.advanceTimersByTimeAsync(109_000);
      expect(page.resendCode()).toBe(true);
    });

    it('signs in at once when the phone verified the number without any code', () => {
      open(true);
      native.replies.next({ verificationId: '', instantVerification: true });
      expect(overlay().calls).toEqual(['present:Sending OTP by SMS', 'dismiss', 'toast:OTP verified', `present:${fr.just_a_moment}`]);
      expect(native.checks).toEqual([]);
      expect(world.backend.ops()).toEqual(['getAuthToken']);
    });

    it('waits without a countdown after a reply with an empty id; a typed code then cannot be checked', async () => {
      const page = open(true);
      native.replies.next({ verificationId: '', instantVerification: false });
      expect(overlay().calls).toEqual(['present:Sending OTP by SMS', 'dismiss']);
      await vi.advanceTimersByTimeAsync(200_000);
      expect(page.resendCode()).toBe(false);
      page.otp.set('123456');
      page.verify();
      expect(overlay().toasts).toEqual(['Unable to verify given otp']);
      expect(native.checks).toEqual([]);
    });

    it.each([
      [{ message: 'The verification code is invalid.' }, 'The verification code is invalid.'],
      [{ code: 'auth/invalid-verification-code' }, fr.otp_code_wrong],
      [{ code: 'auth/some-new-code' }, 'Unable to verify given otp'],
    ])('shows a known failure in the catalogue\u2019s words, else the service message or the fixed text (%j)', async (failure, notice) => {
      const page = open(true);
      native.replies.next({ verificationId: 'v1', instantVerification: false });
      page.otp.set('000000');
      page.verify();
      native.checks[0].outcome.reject(failure);
      await flush();
      expect(overlay().calls.slice(3)).toEqual(['present:Verifying OTP by SMS', `toast:${notice}`, 'dismiss']);
      expect(page.otp()).toBe('000000');
      expect(world.backend.ops()).toEqual([]);
    });
  });

  describe('browser path', () => {
    it('renders the invisible check first, then sends the code with it and starts the countdown', async () => {
      const page = open(false);
      await flush();
      expect(web.captchas).toEqual(['recaptcha-container']);
      expect(web.sends.map((s) => [s.phoneNumber, s.captcha])).toEqual([['+2120612345678', web.captcha]]);
      expect(overlay().calls).toEqual([`present:${fr.sending_otp}`]);
      web.sent();
      await flush();
      expect(overlay().calls).toEqual([`present:${fr.sending_otp}`, 'dismiss', `toast:${fr.otp_sent}`]);
      await vi.advanceTimersByTimeAsync(118_999);
      expect(page.resendCode()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.resendCode()).toBe(true);
    });

    it.each([
      [{ message: 'Firebase: Error (auth/invalid-phone-number).' }, 'Firebase: Error (auth/invalid-phone-number).'],
      [{}, fr.otp_err],
    ])('enables resend at once when the code is not sent (%j)', async (failure, notice) => {
      const page = open(false);
      await flush();
      web.sends[0].outcome.reject(failure);
      await flush();
      expect(page.resendCode()).toBe(true);
      expect(overlay().calls).toEqual([`present:${fr.sending_otp}`, 'dismiss', `toast:${notice}`]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('confirms the typed code with the handle of the last send, then signs in', async () => {
      const page = open(false);
      await flush();
      web.sent();
      await flush();
      page.otp.set('123456');
      page.verify();
      expect(web.confirms.map((c) => c.code)).toEqual(['123456']);
      expect(overlay().calls.at(-1)).toBe(`present:${fr.verifying_otp}`);
      web.confirms[0].outcome.resolve({});
      await flush();
      expect(overlay().calls.slice(-3)).toEqual(['dismiss', `toast:${fr.otp_success}`, `present:${fr.just_a_moment}`]);
      expect(world.backend.last('getAuthToken').args[0]).toEqual({ username: USERNAME, password: PASSWORD });
    });

    it.each([
      [{ code: 'auth/invalid-verification-code', message: 'Firebase: Error (auth/invalid-verification-code).' }, fr.otp_code_wrong],
      [{ code: 'auth/code-expired', message: 'Firebase: Error (auth/code-expired).' }, fr.otp_code_expired],
      [{ message: 'Firebase: Error (auth/too-many-requests).' }, fr.otp_too_many],
      [{ message: 'Firebase: Error (auth/internal-error).' }, 'Firebase: Error (auth/internal-error).'],
      [null, fr.otp_err1],
    ])(
      'shows a known failure in the catalogue\u2019s words, else the service message or the catalogue text (%j)',
      async (failure, notice) => {
        const page = open(false);
        await flush();
        web.sent();
        await flush();
        page.otp.set('999999');
        page.verify();
        web.confirms[0].outcome.reject(failure);
        await flush();
        expect(overlay().calls.slice(-2)).toEqual([`toast:${notice}`, 'dismiss']);
        expect(overlay().loadingShown).toBe(false);
        expect(world.backend.ops()).toEqual([]);
      },
    );
  });

  describe('verify', () => {
    it.each([
      [true, 'Unable to verify given otp'],
      [false, fr.otp_err1],
    ])('before any code was sent (device %s) shows "%s" and checks nothing', async (onDevice, notice) => {
      const page = open(onDevice);
      await flush();
      page.otp.set('123456');
      page.verify();
      expect(overlay().toasts).toEqual([notice]);
      expect(native.checks).toEqual([]);
      expect(web.confirms).toEqual([]);
    });

    it('does nothing at all with an empty code', () => {
      const page = open(true);
      native.replies.next('v1');
      const before = [...overlay().calls];
      page.verify();
      expect(overlay().calls).toEqual(before);
      expect(native.checks).toEqual([]);
    });
  });

  describe('backend sign-in after a confirmed code', () => {
    async function confirmed(): Promise<OtpPage> {
      const page = open(true);
      native.replies.next({ verificationId: 'v1', instantVerification: true, code: '654321' });
      native.checks[0].outcome.resolve({});
      await flush();
      return page;
    }

    it('stores the token and the customer record only, opens the tabs and announces the driver', async () => {
      await confirmed();
      world.backend.answer('getAuthToken', { token: TOKEN });
      expect(overlay().loadingShown).toBe(true);
      expect(world.backend.last('getUser').args).toEqual([ADMIN, 31]);
      const record = { id: 31, username: USERNAME, billing: { address_1: 'a', address_2: 'b' } };
      world.backend.answer('getUser', record);
      expect(overlay().loadingShown).toBe(false);
      expect(world.store.keys().sort()).toEqual([Constants.ADMIN_API_KEY, Constants.USER_API_KEY, Constants.USER_KEY].sort());
      expect(world.store.get(Constants.USER_API_KEY)).toBe(TOKEN);
      expect(JSON.parse(world.store.get(Constants.USER_KEY)!)).toEqual(record);
      expect(world.rootNav.calls).toEqual([{ screen: 'tabs', params: undefined }]);
      expect(published).toEqual([record]);
    });

    it.each([
      ['the token request fails', () => world.backend.fail('getAuthToken')],
      ['the token names no user', () => world.backend.answer('getAuthToken', { token: 'x.e30.y' })],
      ['the customer request fails', () => (world.backend.answer('getAuthToken', { token: TOKEN }), world.backend.fail('getUser'))],
    ])('shows the sign-in alert and stays when %s', async (_case, fail) => {
      await confirmed();
      fail();
      expect(overlay().calls.slice(-2)).toEqual(['dismiss', `alert:${fr.login_err}`]);
      expect(overlay().loadingShown).toBe(false);
      expect(world.store.get(Constants.USER_KEY)).toBeNull();
      expect(world.rootNav.calls).toEqual([]);
    });

    it('keeps the password, the code and the token out of the log', async () => {
      await confirmed();
      world.backend.answer('getAuthToken', { token: TOKEN });
      world.backend.fail('getUser');
      const log = world.log.lines.join('\n');
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain('654321');
      expect(log).not.toContain(TOKEN);
    });
  });

  it('stops its countdown, its code request and its check when it is destroyed', async () => {
    const device = open(true);
    native.replies.next({ verificationId: 'v1', instantVerification: false });
    const browser = open(false);
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    device.ngOnDestroy();
    browser.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(native.requests[0].replies.observed).toBe(false);
    expect(web.captcha.clear).toHaveBeenCalledTimes(1);
  });

  describe('driver mode: the shop makes the account once the number is proved', () => {
    const REGISTRATION = { email: 'sara@mail.ma', first_name: 'Sara Bennani', last_name: '', imageUrl: 'https://storage.test/pic' };
    const DRIVER_TOKEN = 'Bearer ' + TOKEN;

    beforeEach(() => {
      TestBed.resetTestingModule();
      world = accountWorld([
        { provide: PhoneVerification, useValue: native },
        { provide: PhoneAuth, useValue: web },
        { provide: APP_CONFIG, useValue: { appName: 'Tubrelo Delivery', authorization: 'driver' } },
      ]);
      TestBed.configureTestingModule({ providers: world.providers });
    });

    function openForDriver(onDevice: boolean, registration: object = REGISTRATION): OtpPage {
      world.device.onDevice = onDevice;
      const page = TestBed.runInInjectionContext(() => new OtpPage());
      Object.assign(page, { username: USERNAME, password: PASSWORD, registration });
      page.ionViewDidEnter();
      return page;
    }

    /** The browser path up to a confirmed code: nothing is asked of the shop before. */
    async function provedInBrowser(registration?: object): Promise<OtpPage> {
      const page = openForDriver(false, registration);
      await flush();
      web.sent();
      await flush();
      page.otp.set('123456');
      page.verify();
      expect(world.backend.ops()).toEqual([]);
      web.confirms.at(-1)!.outcome.resolve({});
      await flush();
      return page;
    }

    it("sends the browser user's ID token with the form, then signs in and attaches the picture under the new token", async () => {
      await provedInBrowser();
      expect(web.idToken).toHaveBeenCalledOnce();
      expect(native.idToken).not.toHaveBeenCalled();
      expect(world.backend.ops()).toEqual(['createDriver']);
      const [idToken, request] = world.backend.last('createDriver').args;
      expect(idToken).toBe('web.id.token');
      expect((request as { toJSON(): unknown }).toJSON()).toEqual({
        email: 'sara@mail.ma',
        username: USERNAME,
        password: PASSWORD,
        roles: 'driver',
        first_name: 'Sara Bennani',
        last_name: '',
      });
      expect(overlay().calls.at(-1)).toBe(`present:${fr.loading_sign_up}`);

      world.backend.answer('createDriver', { id: 31, username: USERNAME, roles: ['driver'] });
      expect(world.backend.last('getAuthToken').args[0]).toEqual({ username: USERNAME, password: PASSWORD });
      world.backend.answer('getAuthToken', { token: TOKEN });
      expect(world.backend.last('getUser').args).toEqual([DRIVER_TOKEN, 31]);
      world.backend.answer('getUser', { id: 31, username: USERNAME });
      expect(world.backend.last('updateUser').args).toEqual([
        DRIVER_TOKEN,
        '31',
        { meta_data: [{ key: 'avatar_url', value: REGISTRATION.imageUrl }] },
      ]);
      expect(world.rootNav.calls).toEqual([{ screen: 'tabs', params: undefined }]);
      expect(overlay().loadingShown).toBe(false);
      expect(world.log.lines.join('\n')).not.toContain('web.id.token');
    });

    it("on a phone that proved the number by itself takes the native user's ID token, and attaches no picture when none was chosen", async () => {
      openForDriver(true, { ...REGISTRATION, imageUrl: undefined });
      native.replies.next({ verificationId: '', instantVerification: true });
      await flush();
      expect(web.idToken).not.toHaveBeenCalled();
      expect(world.backend.last('createDriver').args[0]).toBe('native.id.token');
      world.backend.answer('createDriver', { id: 31 });
      world.backend.answer('getAuthToken', { token: TOKEN });
      world.backend.answer('getUser', { id: 31 });
      expect(world.backend.ops()).toEqual(['createDriver', 'getAuthToken', 'getUser']);
    });

    it.each([
      ['an ID token the shop does not accept', () => shopRefusal(401, 'laundry_invalid_id_token'), fr.phone_proof_refused, [], true],
      ['a proof of another number', () => shopRefusal(400, 'laundry_phone_mismatch'), fr.phone_proof_mismatch, [], true],
      ['a taken number', () => shopRefusal(400, 'existing_user_login'), fr.existing_user_login, ['signin'], false],
      ['a taken e-mail', () => shopRefusal(400, 'existing_user_email'), fr.existing_user_email, ['signin'], false],
      ['a shop not in driver mode', () => shopRefusal(403, 'laundry_driver_mode_off'), fr.service_not_set_up, [], false],
      ['a shop out of reach', () => noReply(), fr.shop_unreachable, [], false],
    ])('on %s says why, and the next tap goes on from the right step', async (_case, failure, text, roots, newCode) => {
      const page = await provedInBrowser();
      world.backend.fail('createDriver', failure());
      expect(overlay().calls.slice(-2)).toEqual(['dismiss', `alert:${text}`]);
      expect(world.rootNav.calls.map((c) => c.screen)).toEqual(roots);
      expect(world.backend.ops()).toEqual(['createDriver']);

      // A refused proof needs a new code; otherwise the proved number is sent again as it is.
      page.verify();
      await flush();
      expect(web.confirms).toHaveLength(newCode ? 2 : 1);
      expect(world.backend.ops()).toEqual(newCode ? ['createDriver'] : ['createDriver', 'createDriver']);
    });

    it('after a sign-in that failed, the next tap signs in again without making the account twice', async () => {
      const page = await provedInBrowser();
      world.backend.answer('createDriver', { id: 31 });
      world.backend.fail('getAuthToken', noReply());
      expect(overlay().calls.at(-1)).toBe(`alert:${fr.shop_unreachable}`);
      page.verify();
      await flush();
      expect(web.confirms).toHaveLength(1);
      expect(world.backend.ops()).toEqual(['createDriver', 'getAuthToken', 'getAuthToken']);
      world.backend.answer('getAuthToken', { token: TOKEN });
      world.backend.answer('getUser', { id: 31 });
      expect(world.backend.last('updateUser').args[0]).toBe(DRIVER_TOKEN);
      expect(world.rootNav.calls).toEqual([{ screen: 'tabs', params: undefined }]);
    });

    it('asks nothing of the shop when Firebase gives no ID token', async () => {
      web.idToken.mockImplementationOnce(() => Promise.reject(new Error('no Firebase user is signed in')));
      await provedInBrowser();
      expect(world.backend.ops()).toEqual([]);
      expect(overlay().calls.at(-1)).toBe(`toast:${fr.otp_err1}`);
      expect(overlay().loadingShown).toBe(false);
    });
  });
});
