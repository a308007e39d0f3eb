/*
 * Checks which picture address a driver record ends up with, and how the account screen shows the
 * stored driver, opens its sub-screens and signs out. The page is built as a plain class in an
 * injection context, without its template, over an in-memory store that the tests read back
 * afterwards. Most page tests replace navigation, overlays and the log with recorders, and a
 * shared timeline keeps root changes, logged errors and events in one order. The last group leaves
 * the overlays real and presses the Ionic alert found in the document.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNav } from '../../../../testing/fake-nav';
import { FakeOverlays } from '../../../../testing/fake-overlays';
import { provideTestTranslations } from '../../../../testing/translations';
import type { CustomerRecord } from '../../../backend/records';
import { Constants } from '../../../core/constants';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Events, USER_LOGIN } from '../../../core/platform/events';
import { KeyValueStore, MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { Overlays } from '../../../core/platform/overlays';
import { RootNav } from '../../../core/root-nav';
import { ContactPage } from '../contact/contact-page';
import { ManageLanguagePage } from '../managelanguage/manage-language-page';
import { TncPage } from '../tnc/tnc-page';
import { AccountPage } from './account-page';
import { STATUS_OUTBOX_KEY, keptPhotoKey } from '../../../core/status-outbox';
import fr from '../../../../assets/i18n/fr.json';
import { setupAvtar } from './picture-rule';

/**
 * The address holds the lower-case word "avatar", which the picture rule drops. Page tests that
 * show this driver therefore expect the logo.
 */
const DRIVER: CustomerRecord = {
  id: 7,
  first_name: 'Awa',
  last_name: 'Diallo',
  username: '221771234567',
  avatar_url: 'https://secure.gravatar.com/avatar/ab12?s=96',
};
/**
 * Stored as JSON and later compared with the parameters handed to the pushed screens, so it may
 * hold only values that survive a JSON round trip.
 */
const SETTINGS = { laundry_appconfig_email: 'help@laundry.example', laundry_appconfig_terms: '<p>Terms</p>' };

describe('setupAvtar, the picture rule', () => {
  // Makes one entry per value, all under the same key and in argument order, so a row can test
  // which of several saved values wins.
  const meta = (...values: unknown[]) => values.map((value) => ({ key: 'avatar_url', value }));
  it.each([
    [
      'a generated "avatar" address without a saved picture: the logo',
      { avatar_url: 'https://secure.gravatar.com/avatar/ab12' },
      undefined,
    ],
    ['an address without the word: kept', { avatar_url: 'https://cdn.example/p/7.jpg' }, 'https://cdn.example/p/7.jpg'],
    ['the word with a capital only: kept', { avatar_url: 'https://cdn.example/Avatar.png' }, 'https://cdn.example/Avatar.png'],
    ['an empty address: stays empty, the logo', { avatar_url: '' }, ''],
    [
      'a saved picture wins over a fine address',
      { avatar_url: 'https://cdn.example/p/7.jpg', meta_data: meta('https://store.example/me.jpg') },
      'https://store.example/me.jpg',
    ],
    [
      'a saved picture replaces the dropped "avatar" address',
      { avatar_url: 'https://x/avatar/1', meta_data: meta('https://store.example/me.jpg') },
      'https://store.example/me.jpg',
    ],
    [
      'empty and non-text saved values are skipped, the first filled one wins',
      { avatar_url: 'https://x/avatar/1', meta_data: [...meta('', null, 'https://s/first.jpg', 'https://s/second.jpg')] },
      'https://s/first.jpg',
    ],
    ['a saved value is not tested for the word', { meta_data: meta('https://s/avatar.jpg') }, 'https://s/avatar.jpg'],
    [
      'other meta keys count for nothing',
      { avatar_url: 'https://x/avatar/1', meta_data: [{ key: 'avatar', value: 'https://s/a.jpg' }] },
      undefined,
    ],
  ])('%s', (_name, record, expected) => {
    // The row is spread over a bare id, so a field it leaves out is truly absent from the record.
    // Expecting undefined means that no address is left, which differs from the empty string that
    // one row keeps.
    expect(setupAvtar({ id: 1, ...record } as CustomerRecord)!.avatar_url).toBe(expected);
  });

  // The record is a copy, so a rule that wrote to its argument would not spoil the shared driver
  // for later tests. Its address is one the rule drops, so such a write would show here.
  it('leaves the record it was given as it came', () => {
    const record = { ...DRIVER };
    setupAvtar(record);
    expect(record.avatar_url).toBe(DRIVER.avatar_url);
  });
});

describe('AccountPage', () => {
  let store: MemoryKeyValueStore;
  let nav: FakeNav;
  let overlays: FakeOverlays;
  let events: Events;
  let timeline: string[];

  beforeEach(() => {
    // Four keys belong to the driver and six do not. The sign-out test compares the exact set left
    // over, so a key added here that survives sign-out has to be added to that list too.
    store = new MemoryKeyValueStore({
      [Constants.USER_KEY]: JSON.stringify(DRIVER),
      [Constants.USER_API_KEY]: 'user-token',
      [Constants.SELECTED_ADDRESS]: '{"id":1,"address_1":"12 rue A"}',
      [Constants.SELECTED_ADDRESS_LIST]: '[{"id":1,"address_1":"12 rue A"}]',
      [Constants.ADMIN_API_KEY]: 'Bearer admin',
      [Constants.SETTINGS]: JSON.stringify(SETTINGS),
      [Constants.CURRENCY]: '{"value":"XOF"}',
      [Constants.NOTIFICATIONS]: '[{"title":"A","detail":"a","time":"1"}]',
      [Constants.KEY_DEFAULT_LANGUAGE]: 'en',
      [Constants.KEY_LOCALE]: 'en',
    });
    nav = new FakeNav();
    overlays = new FakeOverlays();
    timeline = [];
    // The root change and the log write to the same timeline, so an exact match on it proves the
    // order of steps and also that no error was logged.
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations('fr'),
        { provide: KeyValueStore, useValue: store },
        { provide: IonNav, useValue: nav },
        { provide: Overlays, useValue: overlays },
        { provide: RootNav, useValue: { setRoot: (screen: string) => (timeline.push(`root:${screen}`), Promise.resolve(true)) } },
        { provide: DiagnosticLog, useValue: { log: () => undefined, error: (t: string) => timeline.push(`log:${t}`) } },
      ],
    });
    events = TestBed.inject(Events);
  });

  // Each call builds a new page from what the store holds at that moment. No fixture owns the
  // page, so nothing destroys it unless the test does.
  const create = () => TestBed.runInInjectionContext(() => new AccountPage());

  it('shows the stored driver with the picture rule applied, and the logo without a driver', () => {
    const page = create();
    expect(page.user()).toMatchObject({ first_name: 'Awa', username: '221771234567' });
    expect(page.picture()).toBe('assets/imgs/logo.svg');
    // The rule changes only the record on show: the stored one keeps the address it came with.
    expect(JSON.parse(store.get(Constants.USER_KEY)!).avatar_url).toBe(DRIVER.avatar_url);

    store.remove(Constants.USER_KEY);
    const empty = create();
    expect(empty.user()).toBeNull();
    expect(empty.picture()).toBe('assets/imgs/logo.svg');
  });

  it('follows "user:login" while it lives, and lets go of it when discarded', () => {
    const page = create();
    events.publish(USER_LOGIN, { id: 8, first_name: 'Binta', avatar_url: 'https://cdn.example/8.jpg' });
    expect(page.user()).toMatchObject({ id: 8, first_name: 'Binta' });
    expect(page.picture()).toBe('https://cdn.example/8.jpg');
    // The event without a payload stands for nobody signed in, so the page clears its driver.
    events.publish(USER_LOGIN);
    expect(page.user()).toBeNull();

    // The driver is already null here. If the subscription outlived the page, the next event would
    // put driver 9 in its place.
    page.ngOnDestroy();
    events.publish(USER_LOGIN, { id: 9, first_name: 'Coumba' });
    expect(page.user()).toBeNull();
  });

  it('opens contact and terms with the cached settings, the language screen without parameters', () => {
    const page = create();
    page.contact();
    page.tnc();
    page.chooseLanguage();
    expect(nav.calls).toEqual([
      { op: 'push', component: ContactPage, params: { settings: SETTINGS } },
      { op: 'push', component: TncPage, params: { settings: SETTINGS } },
      { op: 'push', component: ManageLanguagePage, params: undefined },
    ]);
  });

  it('does nothing on contact and terms while no settings are cached', () => {
    // Removed before the page is built, so the test holds whether the settings are read at
    // construction or at the tap.
    store.remove(Constants.SETTINGS);
    const page = create();
    page.contact();
    page.tnc();
    expect(nav.calls).toEqual([]);
  });

  // The store names "en" as the language, yet French texts are expected: they come from the active
  // language of the translation service.
  it('asks before signing out, with the four texts of the active language', async () => {
    const page = create();
    await page.alertLogout();
    expect(overlays.confirms).toHaveLength(1);
    expect(overlays.confirms[0]).toMatchObject({
      header: 'Déconnexion',
      message: 'Voulez-vous vraiment vous déconnecter ?',
      confirmText: 'Oui',
      cancelText: 'Non',
    });
    // Asking changes nothing; the answers are pressed on the real alert below.
    expect(store.get(Constants.USER_KEY)).not.toBeNull();
    expect(page.user()).not.toBeNull();
    expect(timeline).toEqual([]);
  });

  it('says how many changes and photos are not sent yet before signing out, and drops them, bytes and all, on sign-out', async () => {
    // Three entries for two orders: two status changes and one photo. The question must end in 3,
    // so it counts the entries and not the orders.
    store.setJson(STATUS_OUTBOX_KEY, [
      { orderId: 1, from: 'processing', to: 'pickedup', tappedAt: '2026-12-25T16:00:00.000Z' },
      { kind: 'photo', orderId: 2, takenAt: '2026-12-25T16:04:00.000Z', name: 'delivery-proof/order-2.jpg' },
      { orderId: 2, from: 'pickedup', to: 'completed', tappedAt: '2026-12-25T16:05:00.000Z' },
    ]);
    // The picture's bytes lie under a key of their own, outside the list, so removing the list
    // alone would leave them on the phone.
    store.set(keptPhotoKey(2), 'data:image/jpeg;base64,/9j/');
    const page = create();
    await page.alertLogout();
    expect(overlays.confirms[0].message).toBe(`Voulez-vous vraiment vous déconnecter ? ${fr.logout_kept} 3`);
    // The store is read straight after this call with nothing awaited, so the removal has to be
    // done before the confirm handler returns.
    overlays.confirms[0].onConfirm();
    expect([store.get(STATUS_OUTBOX_KEY), store.get(keptPhotoKey(2))]).toEqual([null, null]);
  });

  it('signs out: the driver keys go, every other key stays, then "user:login" with none, then the sign-in root', async () => {
    const page = create();
    // The listener reads the store while the event is being delivered. Had the event gone out
    // before the key was removed, the entry would hold the driver's JSON instead of "removed".
    events.subscribe(USER_LOGIN, (payload) => timeline.push(`event:${payload ?? 'none'}:${store.get(Constants.USER_KEY) ?? 'removed'}`));
    await page.alertLogout();
    overlays.confirms[0].onConfirm();

    expect(timeline).toEqual(['event:none:removed', 'root:signin']);
    expect(page.user()).toBeNull();
    for (const key of [Constants.USER_KEY, Constants.USER_API_KEY, Constants.SELECTED_ADDRESS, Constants.SELECTED_ADDRESS_LIST]) {
      expect(store.get(key), key).toBeNull();
    }
    // Both sides are sorted because key order does not matter. The exact match catches a key
    // wrongly removed as well as one left behind or newly written.
    expect(store.keys().sort()).toEqual(
      [
        Constants.ADMIN_API_KEY,
        Constants.SETTINGS,
        Constants.CURRENCY,
        Constants.NOTIFICATIONS,
        Constants.KEY_DEFAULT_LANGUAGE,
        Constants.KEY_LOCALE,
      ].sort(),
    );
  });
});

// The page's own alert on Ionic, pressed the way a driver does: only "Oui" signs out.
describe('AccountPage sign-out alert', () => {
  // Each row gives a way to answer the alert and whether it signs the driver out. Buttons are
  // found by their trimmed French text, so a changed translation breaks the lookup.
  it.each([
    ['"Non"', (alert: Element) => [...alert.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Non')!.click(), false],
    [
      'a tap beside the alert',
      (alert: Element) => alert.querySelector('ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
      false,
    ],
    ['"Oui"', (alert: Element) => [...alert.querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Oui')!.click(), true],
  ])('%s', async (_how, press, signedOut) => {
    const store = new MemoryKeyValueStore({ [Constants.USER_KEY]: JSON.stringify(DRIVER), [Constants.USER_API_KEY]: 'user-token' });
    const roots: string[] = [];
    // The overlays are not replaced here, so the page raises a real Ionic alert. Animations are
    // off, which spares the test the wait for transitions.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTestTranslations('fr'),
        { provide: KeyValueStore, useValue: store },
        { provide: IonNav, useValue: new FakeNav() },
        { provide: RootNav, useValue: { setRoot: (screen: string) => (roots.push(screen), Promise.resolve(true)) } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AccountPage());
    await page.alertLogout();
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    // Taken before the press: the promise waits for the dismiss event, and asking only after the
    // alert had closed could wait forever.
    const closed = alert.onDidDismiss();
    press(alert);
    await closed;

    // Comparing with the row's flag checks both directions: "Oui" must clear the page and both
    // keys, while the other two answers must leave them all in place.
    expect(page.user() === null).toBe(signedOut);
    expect(store.get(Constants.USER_KEY) === null).toBe(signedOut);
    expect(store.get(Constants.USER_API_KEY) === null).toBe(signedOut);
    expect(roots).toEqual(signedOut ? ['signin'] : []);
    // An alert left in the document could be the one the next row finds and presses.
    expect(alert.isConnected).toBe(false);
  });
});
