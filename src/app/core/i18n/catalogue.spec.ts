import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import { describe, it, expect } from 'vitest';

import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import fr from '../../../assets/i18n/fr.json';
import pt from '../../../assets/i18n/pt.json';
import { SCREEN_KEYS, ScreenKey } from './screen-keys';

type Catalogue = Record<string, unknown>;
const FILES: Record<string, Catalogue> = { en, fr, ar, pt, es };

const keysOf = (file: Catalogue) => Object.keys(file).sort();
const EN_KEYS = keysOf(en);

/** English keys less `lacks`, plus `adds`, sorted for a readable diff. */
function derived(lacks: readonly string[], adds: readonly string[] = []): string[] {
  return [...EN_KEYS.filter((k) => !lacks.includes(k)), ...adds].sort();
}

const STATUS_WORDS = ['pending', 'processing', 'on-hold', 'cancelled', 'refunded', 'failed', 'trash'];

/** The English keys held for completeness that no screen looks up. */
const UNUSED_ENGLISH_KEYS = [
  'app_title',
  'finish',
  'no_sign_in',
  'confirm',
  'phone_2',
  'cancel',
  'register',
  'username',
  'change_password',
  'or_continue_with',
  'home',
  'account',
  'cod',
  'picked_up',
  'delivery',
  'pickeup_info',
  'minutes',
  'seconds',
  'min_left',
  'deliver_ready',
  'deliver_nfo',
  'my_profile',
  'c_password_1',
  'loading_earning',
  'verify_code',
  'verify_code_text',
  'otp_fail',
  'otp_verified',
  'verify_otp_err',
];

/** What the screens show in English, character for character. */
const ENGLISH_TEXTS: Record<ScreenKey, string> = {
  picked_up_delivery: 'Pickup & Deliveries',
  assigned: 'Assigned',
  completed: 'Completed',
  pull_refresh: 'Pull to refresh',
  refreshing: 'Refreshing...',
  order_no: 'Order No:',
  payment: 'Payment',
  address: 'Address',
  pickup_time: 'Pick up time',
  deliver_time: 'Delivery time',
  no_orders: 'No orders to show at the moment',
  no_orders_1: 'No orders found to pickup/deliver at the moment.',
  no_orders_2: 'No orders completed yet.',
  loading: 'Loading...',
  wait: 'Please wait',
  pickup: 'Pick Order',
  state_pickup: 'Ready to pick',
  deliver: 'Deliver Order',
  state_deliver: 'Ready to deliver',
  delivered: 'Order Delivered',
  state_delivered: 'Delivered',
  completed_o: 'Order completed',
  state_completed_o: 'Completed',
  error: 'Error',
  dismiss: 'Dismiss',
  order_nfo: 'Order Info ',
  cloth_list: 'Cloth List',
  ordered_by: 'Ordered by',
  ordered_status: 'Ordered status',
  note: 'Note',
  proof_photo: 'Delivery photo',
  proof_take: 'Take a delivery photo',
  proof_saving: 'Saving the photo...',
  proof_failed: 'The photo could not be saved. Try again.',
  proof_retry: 'Try again',
  earnings: 'Earnings',
  '9_earnings_8': 'No earnings yet.',
  '4m_order': 'From orders..',
  laundry_deliverd: 'Laundry Deliverd',
  earned: 'Earned',
  total: 'Total',
  not_sent: 'Not sent',
  logout_kept: 'Changes not sent yet (statuses, delivery photos), lost if you log out now:',
  not_sent_yet: 'Not sent yet: it goes when the connection is back',
  kept_dropped_changed: 'your change was not sent: the shop changed the order meanwhile',
  kept_dropped_gone: 'the order is no longer yours: your change was not sent',
  kept_dropped_refused: 'the shop refused your change',
  kept_photo_dropped: 'the delivery photo could not be sent and is no longer kept',
  discount: 'Discount',
  shipping: 'Delivery',
  taxes: 'Taxes',
  login: 'Sign in now',
  phone: 'Mobile number',
  select_country: 'Select country',
  password: 'Password',
  forgot: 'Forgot ?',
  not_registered: 'Oh! Not Registered yet?',
  register_nw: 'Register now',
  invalid_country: 'Choose country code',
  empty_login_box: 'Phone or Password cannot be empty!',
  logging: 'Logging in',
  just_a_moment: 'Just a moment',
  invalid_credentials: 'Unable to login with provided credentials',
  full_name: 'Full Name',
  email: 'Email',
  c_password: 'Create Password',
  field_error_valid_first: 'Please enter your name',
  field_error_phone_valid: 'Enter a mobile number of the chosen country',
  field_error_email: 'Enter valid email address',
  field_error_password: 'Enter at least 6 character password',
  loading_sign_up: 'Registering user',
  invalid_credentials_register: 'Unable to register with provided details',
  verification: 'Verification',
  otp_sending: 'Otp being sent on',
  otp_hint: 'Enter OTP',
  verify: 'Verify',
  resend: 'Resend',
  sending_otp: 'Sending OTP by SMS',
  otp_sent: 'OTP sent on your mobile',
  otp_err: 'Unable to send sms',
  verifying_otp: 'Verifying OTP',
  otp_success: 'OTP verified',
  otp_err1: 'Unable to verify given otp',
  login_err: 'Unable to loggin',
  forgot_password: 'Forgot Password',
  forgot_password_text: 'Let us know your registered email Address',
  forgot_password_text1: "and we'll send you password reset",
  forgot_password_text2: 'instruction',
  enter_email: 'Enter your email',
  submit: 'Submit',
  loading_password_reset: 'Initiating reset email request.',
  field_error_valid_username: 'Enter valid username',
  more: 'More',
  contact_us: 'Contact Us',
  tnc: 'Terms & Conditions',
  change_language: 'Change Language',
  logout: 'Log out',
  logout_title: 'Logout',
  logout_message: 'Are you sure you want to logout?',
  yes: 'Yes',
  no: 'No',
  call_us: 'Call us',
  mail_us: 'Email us',
  reach_us: 'Reach us',
  tou: 'Terms of Use',
  save: 'Save',
  notification: 'Notification',
  no_notification: 'No new notifications, all caught up',
  shop_unreachable: 'The shop could not be reached. Check your connection and try again.',
  session_ended: 'Your session has ended. Please sign in again.',
  service_not_set_up: 'The service is not set up yet. Please contact the service.',
  status_not_sent: 'The status change was not sent. Tap again to retry.',
  reset_not_sent: 'The reset e-mail could not be requested. Try again.',
  existing_user_email: 'This e-mail address is already registered.',
  existing_user_login: 'This mobile number is already registered.',
  otp_code_wrong: 'The code is not right. Check the SMS and try again.',
  otp_code_expired: 'The code has expired. Ask for a new one.',
  otp_too_many: 'Too many tries. Wait a while, then try again.',
  phone_proof_refused: 'Your phone number could not be confirmed. Ask for a new code and try again.',
  phone_proof_mismatch: 'The confirmed number is not the one you signed up with. Check the number and sign up again.',
  screen_load_failed: 'This screen could not be loaded. Check the connection.',
  retry: 'Try again',
  offline: 'No connection',
};

describe('translation catalogue files', () => {
  it.each([
    { lang: 'fr', expected: derived(['app_title'], ['otp']) },
    // Whole catalogues: every English key, so no Arabic or Portuguese screen falls back to English.
    { lang: 'pt', expected: derived([], ['otp']) },
    { lang: 'ar', expected: derived([], ['otp', ...STATUS_WORDS]) },
    { lang: 'es', expected: derived(['app_title']) },
  ])('$lang holds the English keys with its own differences', ({ lang, expected }) => {
    expect(keysOf(FILES[lang])).toEqual(expected);
  });

  it('has the sizes of the shipped catalogue', () => {
    const sizes = Object.fromEntries(['en', 'fr', 'ar', 'pt'].map((l) => [l, keysOf(FILES[l]).length]));
    expect(sizes).toEqual({ en: 152, fr: 152, ar: 160, pt: 153 });
    const distinct = new Set([en, fr, ar, pt].flatMap((file) => Object.keys(file)));
    expect(distinct.size).toBe(160);
  });

  it.each(Object.keys(FILES))('%s holds plain non-empty texts under lower-case keys', (lang) => {
    const faults = Object.entries(FILES[lang]).filter(
      ([key, text]) =>
        !/^[a-z0-9]+(?:[_-][a-z0-9]+)*$/.test(key) ||
        typeof text !== 'string' ||
        text.trim() === '' ||
        // an interpolation, a tag or a character reference would show raw
        /\{\{|\}\}|<\/?[a-z]|&#?\w+;/i.test(text),
    );
    expect(faults).toEqual([]);
  });

  // Leading and trailing blanks are part of these texts (the views glue them to
  // numbers and names); every other text carries none.
  const EDGES: Record<string, { lead: string; trail: string }> = {
    order_nfo: { lead: '', trail: ' ' },
    min_left: { lead: ' ', trail: '' },
    deliver_ready: { lead: '  ', trail: '' },
  };
  it.each([
    { lang: 'en', edges: EDGES },
    { lang: 'fr', edges: EDGES },
    { lang: 'ar', edges: EDGES },
    { lang: 'pt', edges: { ...EDGES, otp_sent: { lead: '', trail: ' ' } } },
    { lang: 'es', edges: EDGES },
  ])('$lang keeps exactly its significant blanks', ({ lang, edges }) => {
    const file = FILES[lang] as Record<string, string>;
    for (const key of Object.keys(edges)) expect(file).toHaveProperty([key]);
    const actual = Object.entries(file)
      .map(([key, text]) => ({ key, lead: /^\s*/.exec(text)![0], trail: /\s*$/.exec(text)![0] }))
      .filter(({ key, lead, trail }) => lead !== (edges[key]?.lead ?? '') || trail !== (edges[key]?.trail ?? ''));
    expect(actual).toEqual([]);
  });

  it('names the product, untranslated, in the English, Arabic and Portuguese files only', () => {
    const holders = Object.entries(FILES).filter(([, file]) => 'app_title' in file);
    expect(holders).toEqual([
      ['en', expect.objectContaining({ app_title: 'Korvanta Delivery' })],
      ['ar', expect.objectContaining({ app_title: 'Korvanta Delivery' })],
      ['pt', expect.objectContaining({ app_title: 'Korvanta Delivery' })],
    ]);
  });

  it('keeps order status words out of every file but Arabic, and "pickedup" out of all', () => {
    for (const [lang, file] of Object.entries(FILES)) {
      expect(file, lang).not.toHaveProperty(['pickedup']);
      if (lang !== 'ar')
        expect(
          Object.keys(file).filter((k) => STATUS_WORDS.includes(k)),
          lang,
        ).toEqual([]);
    }
  });

  it('gives Arabic texts in Arabic script, the product name aside', () => {
    const notArabic = Object.entries(ar).filter(([key, text]) => key !== 'app_title' && !/\p{Script=Arabic}/u.test(text));
    expect(notArabic).toEqual([]);
  });

  // A copied English text is an untranslated one, except for the few words the
  // languages share.
  it.each([
    { lang: 'fr', shared: ['minutes', 'taxes', 'total'] },
    { lang: 'pt', shared: ['app_title', 'total'] },
    { lang: 'es', shared: ['error', 'no', 'total'] },
  ])('$lang translates every text it shares a key with English', ({ lang, shared }) => {
    const file = FILES[lang] as Record<string, string>;
    const copied = Object.keys(file).filter((key) => file[key] === (en as Record<string, string>)[key]);
    expect(copied.sort()).toEqual(shared);
  });
});

describe('keys the screens look up', () => {
  it('are the English keys less those held for completeness', () => {
    expect(new Set(SCREEN_KEYS).size).toBe(SCREEN_KEYS.length);
    expect([...SCREEN_KEYS].sort()).toEqual(EN_KEYS.filter((k) => !UNUSED_ENGLISH_KEYS.includes(k)));
    expect(SCREEN_KEYS).toHaveLength(123);
  });

  it('have their English texts as the screens show them', () => {
    const shown = Object.fromEntries(SCREEN_KEYS.map((key) => [key, (en as Record<string, unknown>)[key]]));
    expect(shown).toEqual(ENGLISH_TEXTS);
  });

  it.each(Object.keys(FILES))('are all held by the %s file itself, with no English fallback', (lang) => {
    expect(SCREEN_KEYS.filter((key) => !(key in FILES[lang]))).toEqual([]);
  });
});

@Injectable()
class PackagedCatalogueLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(FILES[lang] as TranslationObject);
  }
}

describe('lookup over the catalogue with the English fallback', () => {
  // the start-up order: English as the fallback first, then the active language
  async function activate(lang: string): Promise<TranslateService> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(PackagedCatalogueLoader) })],
    });
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.setFallbackLang('en'));
    await firstValueFrom(translate.use(lang));
    return translate;
  }

  it.each([
    { lang: 'pt', key: 'note', text: 'Observação' },
    { lang: 'pt', key: 'ordered_by', text: 'Pedido por' },
    { lang: 'pt', key: 'state_completed_o', text: 'Concluído' },
    { lang: 'ar', key: 'change_language', text: 'تغيير اللغة' },
    { lang: 'ar', key: 'state_pickup', text: 'جاهز للاستلام' },
    { lang: 'ar', key: 'offline', text: 'لا يوجد اتصال' },
    // a key the active file lacks comes from English
    { lang: 'fr', key: 'app_title', text: 'Korvanta Delivery' },
    { lang: 'fr', key: 'order_nfo', text: 'Infos commande ' },
    { lang: 'pt', key: 'otp_sent', text: 'Código enviado para o seu celular ' },
    { lang: 'ar', key: 'deliver_ready', text: '  جاهز للتوصيل' },
  ])('$lang answers "$key" with "$text"', async ({ lang, key, text }) => {
    const translate = await activate(lang);
    expect(translate.instant(key)).toBe(text);
  });

  it('gives every screen key a text in each language the app can activate', async () => {
    for (const lang of ['fr', 'en', 'pt', 'ar']) {
      const translate = await activate(lang);
      expect(
        SCREEN_KEYS.filter((key) => translate.instant(key) === key),
        lang,
      ).toEqual([]);
    }
  });

  it('matches keys exactly, case included', async () => {
    const translate = await activate('fr');
    expect(translate.instant('order_no')).toBe('Commande n°');
    // an unknown key comes back as itself
    expect(translate.instant('Order_No')).toBe('Order_No');
    expect(translate.instant('ORDER_NO')).toBe('ORDER_NO');
  });
});
