/*
 * Drives SignupPage as a plain class, without rendering its template, against fakes for the shop,
 * the navigation, the overlays and the phone's picture plugins. Most tests fill the form or
 * arrange the phone, call one page method, then compare the recorded calls, whose order is part of
 * what is checked. Shop replies and uploads stay pending until a test settles them, so the state
 * in between can be inspected. Driver mode gets a world of its own, and the upload service is
 * tested at the end on a fake store.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noReply, shopRefusal } from '../../../../testing/shop-failures';
import fr from '../../../../assets/i18n/fr.json';
import { APP_CONFIG } from '../../../core/app-config';
import { FileAccess, ImageCropper, ImagePicker, type FileEntry } from '../../../core/platform/picture';
import { PictureStore } from '../../../core/platform/picture-store';
import { ADMIN, accountWorld, type AccountWorld } from '../../../../testing/account-fakes';
import { ImageUploadService, pictureName } from './image-upload.service';
import { SignupPage } from './signup-page';

const PICTURE_URL = 'https://storage.test/v0/b/bucket/o/pic?alt=media&token=t1';

/** A promise the test settles when it wants. */
function later<T>() {
  // The executor of a Promise runs at once, so both functions are assigned before the return; the
  // "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Stands in for the picker, the cropper, the file access and the uploader. The promise fields are
 * read when a fake is called, so a test may replace them any time before that step. All steps
 * except the upload succeed by default.
 */
class Phone {
  pictures: Promise<string[]> = Promise.resolve(['content://media/external/storage/emulated/0/DCIM/a.jpg']);
  cropped: Promise<string> = Promise.resolve('content://com.tubrelo/storage/emulated/0/Android/cache/crop-1.jpg');
  entry: Promise<FileEntry> = Promise.resolve({ nativeURL: 'file:///storage/emulated/0/Android/cache/crop-1.jpg', name: 'crop-1.jpg' });
  bytes: Promise<ArrayBuffer> = Promise.resolve(new Uint8Array([1, 2, 3]).buffer);
  /**
   * Stays pending until a test settles it. A test that awaits the whole picture choice must
   * therefore settle it first, or the await never ends.
   */
  upload = later<string>();
  readonly calls: unknown[][] = [];
  readonly blobs: Blob[] = [];

  /**
   * The comma expression records the call first and then returns the promise, so a step that fails
   * is still found in the list.
   */
  readonly picker = { getPictures: (o: unknown) => (this.calls.push(['pick', o]), this.pictures) };
  readonly cropper = { crop: (u: string, o: unknown) => (this.calls.push(['crop', u, o]), this.cropped) };
  readonly files = {
    resolve: (u: string) => (this.calls.push(['resolve', u]), this.entry),
    mimeType: (e: FileEntry) => (this.calls.push(['type', e.name]), Promise.resolve('image/jpeg')),
    readAsArrayBuffer: (d: string, n: string) => (this.calls.push(['read', d, n]), this.bytes),
  };
  readonly uploader = { uploadBlob: (b: Blob) => (this.blobs.push(b), this.upload.promise) };
}

describe('SignupPage', () => {
  let world: AccountWorld;
  let phone: Phone;
  let page: SignupPage;

  // A new phone and world for each test keep recorded calls and replaced promises from leaking
  // into the next one.
  beforeEach(() => {
    phone = new Phone();
    world = accountWorld([
      { provide: ImagePicker, useValue: phone.picker },
      { provide: ImageCropper, useValue: phone.cropper },
      { provide: FileAccess, useValue: phone.files },
      { provide: ImageUploadService, useValue: phone.uploader },
    ]);
    TestBed.configureTestingModule({ providers: world.providers });
    // The page calls inject() in its field initialisers, which works only inside an injection
    // context.
    page = TestBed.runInInjectionContext(() => new SignupPage());
  });

  // A function, not a constant, because world is replaced before each test and again in driver
  // mode.
  const overlay = () => world.overlays.last;

  // A form that passes each check. The number is typed the national way, with a leading zero and
  // blanks; together with code 212 its canonical form is 212612345678.
  function fill(): void {
    page.registerRequest.first_name = 'Sara Bennani';
    page.countryCode = '212';
    page.registerRequest.username = '0612 34 56 78';
    page.registerRequest.email = 'sara@mail.ma';
    page.registerRequest.password = 'secret1';
  }

  it('shows only the first failing check and sends nothing', async () => {
    await page.register();
    expect(overlay().calls).toEqual([`toast:${fr.field_error_valid_first}`]);
    // The one request is the country list, asked for by the constructor; the refused form adds
    // none.
    expect(world.backend.ops()).toEqual(['getCountries']);
  });

  // These numbers are not empty, so registerNotice lets them through; the refusal comes from the
  // number rule, whose canonicalNumber yields nothing for them under code 212.
  it.each([
    ['a landline', '0522 00 01 11'],
    ['another country', '+33 6 12 34 56 78'],
    ['too short', '0612'],
  ])('refuses %s with the number message, sending nothing', async (_case, number) => {
    fill();
    page.registerRequest.username = number;
    await page.register();
    expect(overlay().calls).toEqual([`toast:${fr.field_error_phone_valid}`]);
    expect(world.backend.ops()).toEqual(['getCountries']);
  });

  describe('registration', () => {
    // When register() resolves, createUser has been sent but not answered, so each test below
    // chooses the reply.
    beforeEach(async () => {
      fill();
      await page.register();
    });

    it('creates the account under the canonical number and hands that user name over', () => {
      expect(overlay().calls).toEqual([`present:${fr.loading_sign_up}`]);
      const [authorization, code, request] = world.backend.last('createUser').args;
      expect([authorization, code]).toEqual([ADMIN, '212']);
      // The calling code travels as an argument of its own, so the request holds the canonical
      // number without it: 212612345678 less its first three digits is 612345678.
      expect(request).toMatchObject({ username: '612345678', email: 'sara@mail.ma', first_name: 'Sara Bennani', password: 'secret1' });
      world.backend.answer('createUser', { id: 88, username: '212612345678' });
      expect(overlay().loadingShown).toBe(false);
      expect(page.registerResponse).toEqual({ id: 88, username: '212612345678' });
      expect(world.rootNav.calls).toEqual([{ screen: 'otp', params: { username: '212612345678', password: 'secret1' } }]);
      // No picture was uploaded, so there is nothing to attach to the new account.
      expect(world.backend.ops()).not.toContain('updateUser');
    });

    // Both taken cases arrive with status 500, so their texts show that the shop's code is read
    // before the status. A code without a text of its own, such as the one with status 400, gets
    // the general refusal.
    it.each([
      ['a taken number', () => shopRefusal(500, 'existing_user_login'), fr.existing_user_login],
      ['a taken e-mail', () => shopRefusal(500, 'existing_user_email'), fr.existing_user_email],
      ['another refusal', () => shopRefusal(400, 'rest_invalid_param'), fr.invalid_credentials_register],
      ['a shop that cannot be reached', () => noReply(), fr.shop_unreachable],
    ])('says why on a failure, and keeps the form: %s', (_case, failure, text) => {
      world.backend.fail('createUser', failure());
      expect(overlay().calls).toEqual([`present:${fr.loading_sign_up}`, 'dismiss', `alert:${text}`]);
      // The form keeps the number as typed, not the canonical one, so the driver can correct it
      // and send again.
      expect(page.registerRequest.username).toBe('0612 34 56 78');
      expect(world.rootNav.calls).toEqual([]);
      // The failure is logged, and the password that was part of the request must not appear
      // there.
      expect(world.log.lines.join('\n')).not.toContain('secret1');
    });
  });

  describe('driver mode', () => {
    beforeEach(() => {
      // The outer setup has already built a page from the first injector, and TestBed takes no new
      // providers after that, so it is reset before the driver-mode configuration goes in.
      TestBed.resetTestingModule();
      world = accountWorld([
        { provide: ImageUploadService, useValue: phone.uploader },
        { provide: APP_CONFIG, useValue: { appName: 'Tubrelo Delivery', authorization: 'driver' } },
      ]);
      TestBed.configureTestingModule({ providers: world.providers });
      page = TestBed.runInInjectionContext(() => new SignupPage());
    });

    it('opens the code screen with the whole form before the shop hears of the driver', async () => {
      page.imageUrl.set(PICTURE_URL);
      fill();
      await page.register();
      // The country list remains the only request: the account is not created at this point, and
      // the form data travels on as screen parameters.
      expect(world.backend.ops()).toEqual(['getCountries']);
      expect(overlay().calls).toEqual([]);
      // On top of the form, which back brings again: nothing is made at the shop yet.
      expect(world.rootNav.calls).toEqual([]);
      // The expected component is the one the root navigation holds for "otp", because the page
      // gets it through preload. The user name is the whole canonical number, calling code
      // included, unlike the split form sent to createUser.
      expect(world.nav.calls).toEqual([
        {
          op: 'push',
          component: world.rootNav.components.get('otp'),
          params: {
            username: '212612345678',
            password: 'secret1',
            registration: { email: 'sara@mail.ma', first_name: 'Sara Bennani', last_name: '', imageUrl: PICTURE_URL },
          },
        },
      ]);
    });

    // The number rule runs before the branch into driver mode, so a landline is stopped there too.
    it("keeps the form's checks: a bad number goes nowhere", async () => {
      fill();
      page.registerRequest.username = '0522 00 01 11';
      await page.register();
      expect(overlay().calls).toEqual([`toast:${fr.field_error_phone_valid}`]);
      expect(world.rootNav.calls).toEqual([]);
    });
  });

  describe('picture attachment', () => {
    it('attaches an uploaded picture to the new account without waiting, and outlives the screen', async () => {
      page.imageUrl.set(PICTURE_URL);
      fill();
      await page.register();
      world.backend.answer('createUser', { id: 88 });
      // The numeric id 88 is passed as the text "88", with the same authorization that created the
      // account.
      expect(world.backend.last('updateUser').args).toEqual([ADMIN, '88', { meta_data: [{ key: 'avatar_url', value: PICTURE_URL }] }]);
      expect(world.rootNav.calls.map((c) => c.screen)).toEqual(['otp']);

      TestBed.resetTestingModule(); // the screen is replaced
      const attachment = world.backend.last('updateUser').reply;
      // Still observed after the teardown: the attachment is not bound to the page's DestroyRef,
      // unlike the createUser stream.
      expect(attachment.observed).toBe(true);
      // A failure this late is logged but shows neither toast nor alert, since the driver has
      // already moved on.
      attachment.error({ status: 500, message: 'down' });
      expect(overlay().toasts).toEqual([]);
      expect(overlay().alerts).toEqual([]);
      expect(world.log.lines.at(-1)).toContain('profile picture attach error');
    });

    // The page reads imageUrl once, when the account is accepted. An upload that ends later still
    // sets the signal, but no request follows.
    it('does not attach a picture whose upload has not ended when the account is accepted', async () => {
      world.device.onDevice = true;
      const choosing = page.openAction1();
      // The blob is recorded when the upload starts, so this waits until the picture is under way
      // while its address is still unknown.
      await vi.waitFor(() => expect(phone.blobs).toHaveLength(1));
      fill();
      await page.register();
      world.backend.answer('createUser', { id: 88 });
      expect(world.backend.ops()).not.toContain('updateUser');
      phone.upload.resolve(PICTURE_URL);
      await choosing;
      expect(world.backend.ops()).not.toContain('updateUser');
    });
  });

  describe('picture choice', () => {
    // The fake device does not count as a phone unless a test says so, so openAction1 returns
    // before it reaches the picker.
    it('does nothing in a browser', async () => {
      await page.openAction1();
      expect(phone.calls).toEqual([]);
      expect(overlay().calls).toEqual([]);
    });

    it('on Android picks one picture, crops it at full quality, reads it from its file:// path and uploads it', async () => {
      world.device.onDevice = true;
      world.device.android = true;
      const choosing = page.openAction1();
      await vi.waitFor(() => expect(overlay().calls).toEqual(['present:Uploading image']));
      expect(phone.calls).toEqual([
        ['pick', { maximumImagesCount: 1 }],
        ['crop', 'content://media/external/storage/emulated/0/DCIM/a.jpg', { quality: 100 }],
        ['resolve', 'file:///storage/emulated/0/Android/cache/crop-1.jpg'],
        ['type', 'crop-1.jpg'],
        ['read', 'file:///storage/emulated/0/Android/cache', 'crop-1.jpg'],
      ]);
      expect(phone.blobs[0].type).toBe('image/jpeg');
      expect(phone.blobs[0].size).toBe(3);
      // The address is unknown until the upload ends, so the form shows no new picture yet.
      expect(page.imageUrl()).toBeUndefined();

      phone.upload.resolve(PICTURE_URL);
      await choosing;
      expect(overlay().calls).toEqual(['present:Uploading image', 'dismiss', 'toast:Image uploaded']);
      expect(page.imageUrl()).toBe(PICTURE_URL);
    });

    it('resolves the cropped address unchanged on other phones', async () => {
      world.device.onDevice = true;
      // Settled beforehand, so openAction1 can be awaited to its end.
      phone.upload.resolve(PICTURE_URL);
      await page.openAction1();
      expect(phone.calls[2]).toEqual(['resolve', 'content://com.tubrelo/storage/emulated/0/Android/cache/crop-1.jpg']);
    });

    it('shows a failed upload as JSON text and keeps the earlier picture', async () => {
      world.device.onDevice = true;
      page.imageUrl.set(PICTURE_URL);
      phone.upload.reject({ code: 'storage/retry-limit-exceeded', status_: 0 });
      await page.openAction1();
      // The rejection is a plain object, not an Error, so its fields appear in the toast in their
      // own order with nothing added.
      expect(overlay().calls).toEqual(['present:Uploading image', 'dismiss', 'toast:{"code":"storage/retry-limit-exceeded","status_":0}']);
      expect(page.imageUrl()).toBe(PICTURE_URL);
    });

    it('shows a failed file read as JSON text, with no upload overlay', async () => {
      world.device.onDevice = true;
      phone.bytes = Promise.reject({ code: 1, message: 'NOT_FOUND_ERR' });
      await page.openAction1();
      // The bytes are read before the loading overlay is presented, so the failure leaves a single
      // toast and neither "present" nor "dismiss".
      expect(overlay().calls).toEqual(['toast:{"code":1,"message":"NOT_FOUND_ERR"}']);
      expect(phone.blobs).toEqual([]);
    });

    // Each case stops at a different step before the upload. The three failures go to the log and
    // the empty choice simply ends. Each promise is made inside its function, so that a rejected
    // one does not exist, unhandled, before its test runs.
    it.each([
      [
        'a cancelled picker',
        (p: Phone) => {
          p.pictures = Promise.reject('cancelled');
        },
      ],
      [
        'an empty choice',
        (p: Phone) => {
          p.pictures = Promise.resolve([]);
        },
      ],
      [
        'a failed crop',
        (p: Phone) => {
          p.cropped = Promise.reject(new Error('crop failed'));
        },
      ],
      [
        'a file that cannot be resolved',
        (p: Phone) => {
          p.entry = Promise.reject({ code: 1 });
        },
      ],
    ])('changes nothing on the screen after %s', async (_case, arrange) => {
      world.device.onDevice = true;
      arrange(phone);
      await page.openAction1();
      expect(overlay().calls).toEqual([]);
      expect(phone.blobs).toEqual([]);
      expect(page.imageUrl()).toBeUndefined();
    });
  });
});

describe('ImageUploadService', () => {
  it('stores each picture at the bucket root under the date-time text and a part of its own', async () => {
    const names: string[] = [];
    // Numbers the returned address by call, so the test can tell that the address comes from the
    // store and belongs to this very upload.
    const store = { store: (name: string, _b: Blob) => (names.push(name), Promise.resolve(`${PICTURE_URL}&n=${names.length}`)) };
    TestBed.configureTestingModule({ providers: [{ provide: PictureStore, useValue: store }] });
    const uploader = TestBed.inject(ImageUploadService);
    // Freezes the clock so that both uploads share one second and just the random part can tell
    // them apart. Months count from 0, so 2 is March.
    vi.useFakeTimers({ now: new Date(2026, 2, 3, 14, 5, 9) });
    try {
      const picture = new Blob([new Uint8Array([1])], { type: 'image/png' });
      expect(await uploader.uploadBlob(picture)).toBe(`${PICTURE_URL}&n=1`);
      await uploader.uploadBlob(picture);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on the frozen
      // clock.
      vi.useRealTimers();
    }
    // Eight random bytes give 16 hex digits. Offset and zone name depend on the machine running
    // the test, so the pattern leaves them open and the zone name optional.
    expect(names[0]).toMatch(/^Tue Mar 03 2026 14:05:09 GMT[+-]\d{4}( \([^/]+\))? [0-9a-f]{16}$/);
    expect(names[0].slice(0, -16)).toBe(names[1].slice(0, -16));
    expect(names[0]).not.toBe(names[1]);
    // A slash in the name would read as a folder, and the picture would no longer lie at the root.
    expect(names.join('')).not.toContain('/');
  });

  it('names a picture from the date text and the random part', () => {
    const when = new Date(2026, 0, 5, 7, 8, 9);
    // Each byte takes two digits, small ones padded: 0, 1, 171 and 255 become 00, 01, ab and ff.
    expect(pictureName(when, new Uint8Array([0, 1, 171, 255]))).toBe(`${when.toString()} 0001abff`);
  });
});
