import { describe, expect, it } from 'vitest';
import example from '../../../config.example.json';
import { ConfigError, loadConfig, validateConfig } from './app-config';

// The example is a template with its credentials left blank; filled in, it is a whole "https" config.
const good = () => ({ ...structuredClone(example), consumerKey: 'ck_1', consumerSecret: 'cs_1' }) as Record<string, unknown>;

/** The example in driver mode: its four credential fields left out. */
const driver = () => {
  const raw = good();
  for (const field of ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword']) delete raw[field];
  return { ...raw, authorization: 'driver' } as Record<string, unknown>;
};

function refusedField(raw: unknown): string | undefined {
  try {
    validateConfig(raw);
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    expect((e as ConfigError).message).toContain(`"${(e as ConfigError).field}"`);
    return (e as ConfigError).field;
  }
  return undefined;
}

describe('validateConfig', () => {
  it('accepts the documented example and freezes it', () => {
    const config = validateConfig(good());
    expect(config.availableLanguages[0].code).toBe('fr');
    expect(Object.isFrozen(config.firebaseConfig)).toBe(true);
  });

  it.each([
    ['apiBase', (c: any) => (c.apiBase = 'ftp://shop/'), 'apiBase'],
    ['apiBase without closing slash', (c: any) => (c.apiBase = 'https://shop.test'), 'apiBase'],
    ['apiBase missing', (c: any) => delete c.apiBase, 'apiBase'],
    ['a text field of the wrong type', (c: any) => (c.adminPassword = 12345), 'adminPassword'],
    ['no languages', (c: any) => (c.availableLanguages = []), 'availableLanguages'],
    ['a language without code', (c: any) => (c.availableLanguages = [{ name: 'French' }]), 'availableLanguages[0].code'],
    ['firebase settings missing', (c: any) => delete c.firebaseConfig, 'firebaseConfig'],
    ['a firebase field missing', (c: any) => delete c.firebaseConfig.storageBucket, 'firebaseConfig.storageBucket'],
    ['an emulator address with a path', (c: any) => (c.emulators = { auth: 'http://127.0.0.1:9099/x' }), 'emulators.auth'],
    ['an "https" shop without its key', (c: any) => (c.consumerKey = ''), 'consumerKey'],
    [
      'an "https" shop with only an account',
      (c: any) => Object.assign(c, { consumerSecret: '', adminUsername: 'a', adminPassword: 'p' }),
      'consumerSecret',
    ],
    ['an "http:" shop with only a key pair', (c: any) => (c.apiBase = 'http://shop.test/'), 'adminUsername'],
    [
      'an "http:" shop without its password',
      (c: any) => Object.assign(c, { apiBase: 'http://shop.test/', adminUsername: 'a' }),
      'adminPassword',
    ],
    ['a time-out as text', (c: any) => (c.requestTimeoutMs = '20000'), 'requestTimeoutMs'],
    ['a time-out too short to answer', (c: any) => (c.requestTimeoutMs = 999), 'requestTimeoutMs'],
    ['a fractional time-out', (c: any) => (c.requestTimeoutMs = 1500.5), 'requestTimeoutMs'],
    ['a time-out past five minutes', (c: any) => (c.requestTimeoutMs = 300_001), 'requestTimeoutMs'],
    ['an unknown authorization', (c: any) => (c.authorization = 'drivers'), 'authorization'],
    ['an authorization of the wrong type', (c: any) => (c.authorization = true), 'authorization'],
    ['an app-account config without its credential fields', (c: any) => delete c.adminUsername, 'adminUsername'],
  ])('names the bad field: %s', (_name, spoil, field) => {
    const raw = good();
    spoil(raw);
    expect(() => validateConfig(raw)).toThrow(ConfigError);
    try {
      validateConfig(raw);
    } catch (e) {
      expect((e as ConfigError).field).toBe(field);
      expect((e as ConfigError).message).toContain(`"${field}"`);
    }
  });

  it('takes each form with only its own credentials, and a time-out at its bounds', () => {
    expect(
      validateConfig({
        ...good(),
        apiBase: 'http://shop.test/',
        consumerKey: '',
        consumerSecret: '',
        adminUsername: 'a',
        adminPassword: 'p',
      }).apiBase,
    ).toBe('http://shop.test/');
    expect(validateConfig({ ...good(), requestTimeoutMs: 1000 }).requestTimeoutMs).toBe(1000);
    expect(validateConfig({ ...good(), requestTimeoutMs: 300_000 }).requestTimeoutMs).toBe(300_000);
  });

  // The URL parser alone fills in a missing "//" or host ("https:shop.example/" reads as https://shop.example/).
  it.each([
    ['https://shop.example/', true],
    ['http://127.0.0.1:8080/wp/', true],
    ['https://shop.example', false],
    ['https:shop.example/', false],
    ['http:/', false],
    ['http://', false],
    ['https:///x/', false],
    ['http://:80/', false],
    ['https//shop.example/', false],
    ['ftp://shop.example/', false],
    ['//shop.example/', false],
    [' https://shop.example/', false],
  ])('takes %j as the shop address: %s', (apiBase, taken) => {
    const filled = { ...good(), adminUsername: 'app', adminPassword: 'secret' };
    for (const raw of [filled, driver()]) expect(refusedField({ ...raw, apiBase })).toBe(taken ? undefined : 'apiBase');
  });

  describe('driver mode', () => {
    it('takes a config without any shop credential, where app-account mode needs them', () => {
      expect(validateConfig(driver()).authorization).toBe('driver');
      expect(refusedField({ ...driver(), authorization: 'app-account' })).toBe('consumerKey');
      expect(refusedField({ ...driver(), authorization: undefined })).toBe('consumerKey');
    });

    it.each([
      ['consumerKey', 'ck_1'],
      ['consumerSecret', 'cs_1'],
      ['adminUsername', 'app'],
      ['adminPassword', 'secret'],
      // Even blank: a template filled in later would ship the credential.
      ['adminPassword', ''],
      ['consumerKey', null],
    ])('refuses %s (%j), naming it', (field, value) => {
      expect(refusedField({ ...driver(), [field]: value })).toBe(field);
    });
  });

  it('reports an unreadable or malformed file', async () => {
    const reply = (body: string, status = 200) => (() => Promise.resolve(new Response(body, { status }))) as typeof fetch;
    await expect(loadConfig(reply('{oops'))).rejects.toMatchObject({ problem: 'is not valid JSON' });
    await expect(loadConfig(reply('', 404))).rejects.toMatchObject({ field: '(file)' });
    await expect(loadConfig(reply(JSON.stringify(good())))).resolves.toMatchObject({ appName: 'Tubrelo Delivery' });
  });
});
