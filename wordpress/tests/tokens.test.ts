import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { adminBearer, createUser, payloadOf, php, rest, site, tokenFor } from './helpers.js';

let driverId: number;

beforeAll(async () => {
  driverId = await createUser('33612345678', 'driver', 'driver-Pass-1', 'amina@example.com');
});

describe('POST mobile-ecommerce/v1/jwt/token', () => {
  test('issues an HS256 token whose payload names the account, valid for a week', async () => {
    const before = Math.floor(Date.now() / 1000);
    const r = await rest('POST', 'mobile-ecommerce/v1/jwt/token', { body: { username: '33612345678', password: 'driver-Pass-1' } });
    expect(r.status).toBe(200);
    // The same members, reply and payload, as a published example of the token reply.
    const example = JSON.parse(readFileSync(new URL('./fixtures/token-reply.json', import.meta.url), 'utf8'));
    expect(Object.keys(r.json).sort()).toEqual(Object.keys(example).sort());
    expect(Object.keys(payloadOf(r.json.token)).sort()).toEqual(Object.keys(payloadOf(example.token)).sort());
    expect(r.json.user_email).toBe('amina@example.com');
    const [head] = r.json.token.split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'HS256' });
    const payload = payloadOf(r.json.token);
    expect(payload.data.user.id).toBe(String(driverId));
    expect(payload.iat).toBeGreaterThanOrEqual(before);
    expect(payload.exp - payload.iat).toBe(7 * 86400);
  });

  test('the e-mail address signs in as well as the user name', async () => {
    const token = await tokenFor('amina@example.com', 'driver-Pass-1');
    expect(payloadOf(token).data.user.id).toBe(String(driverId));
  });

  test.each([
    ['a wrong password', { username: '33612345678', password: 'nope' }],
    ['an unknown user name', { username: 'nobody', password: 'x' }],
    ['an unknown e-mail address', { username: 'nobody@example.com', password: 'x' }],
    ['an empty user name', { username: '', password: 'x' }],
    ['no password', { username: '33612345678' }],
  ])('refuses %s with 403, saying no more than any other refusal', async (_case, body) => {
    const r = await rest('POST', 'mobile-ecommerce/v1/jwt/token', { body });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({
      code: '[jwt_auth] invalid_credentials',
      message: 'The user name or password is incorrect.',
      data: { status: 403 },
    });
  });

  test('the token secret is made at activation, long, and not autoloaded', async () => {
    const s = await php<{ length: number; autoload: string }>(
      `global $wpdb; $row = $wpdb->get_row("SELECT option_value, autoload FROM $wpdb->options WHERE option_name = 'laundry_token_secret'");
       return ['length' => strlen($row->option_value), 'autoload' => $row->autoload];`,
    );
    expect(s.length).toBeGreaterThanOrEqual(64);
    // WordPress 6.6 and later write "off" where older ones wrote "no".
    expect(['no', 'off']).toContain(s.autoload);
  });
});

describe('Bearer tokens on REST requests', () => {
  test('a token authenticates a core route as its account', async () => {
    const token = await tokenFor('33612345678', 'driver-Pass-1');
    const r = await rest('GET', 'wp/v2/users/me?context=edit', { auth: `Bearer ${token}` });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ id: driverId, roles: ['driver'] });
    const anonymous = await rest('GET', 'wp/v2/users/me');
    expect(anonymous.status).toBe(401);
  });

  test("the administrator's token carries the administrator's rights", async () => {
    const r = await rest('GET', 'wp/v2/users?roles=driver&context=edit', { auth: await adminBearer() });
    expect(r.status).toBe(200);
    expect(r.json.map((u: { id: number }) => u.id)).toContain(driverId);
  });

  const forged = async (change: (parts: string[]) => string[]) =>
    change((await tokenFor('33612345678', 'driver-Pass-1')).split('.')).join('.');
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

  test.each([
    [
      'an expired token',
      async () => php<string>(`return Laundry_Token::issue(get_userdata(${driverId}), time() - 8 * DAY_IN_SECONDS);`),
      'Expired token',
    ],
    [
      'a token whose payload was changed to another user',
      () => forged(([h, p, s]) => [h, b64({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), data: { user: { id: '1' } } }), s]),
      'Signature verification failed',
    ],
    ['a token with its signature cut off', () => forged(([h, p]) => [h, p, '']), 'Signature verification failed'],
    ['an unsigned token ("alg": "none")', () => forged(([, p]) => [b64({ typ: 'JWT', alg: 'none' }), p, '']), 'Malformed token'],
    [
      'a token signed with another secret',
      () =>
        php<string>(
          `$t = Laundry_Token::issue(get_userdata(${driverId})); [$h, $p] = explode('.', $t); return "$h.$p." . rtrim(strtr(base64_encode(hash_hmac('sha256', "$h.$p", 'another-secret', true)), '+/', '-_'), '=');`,
        ),
      'Signature verification failed',
    ],
    [
      'a token of a deleted account',
      () =>
        php<string>(
          `$id = wp_insert_user(['user_login' => 'gone', 'user_pass' => 'x-Pass-1', 'user_email' => 'gone@example.com', 'role' => 'driver']); $t = Laundry_Token::issue(get_userdata($id)); wp_delete_user($id); return $t;`,
        ),
      'User not found',
    ],
    ['text that is no token', async () => 'not-a-token', 'Malformed token'],
  ])('refuses %s with 401', async (_case, make, message) => {
    const r = await rest('GET', 'wp/v2/users/me', { auth: `Bearer ${await make()}` });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 'jwt_auth_invalid_token', message, data: { status: 401 } });
  });

  test('a stale token does not stand in the way of asking for a new one', async () => {
    const r = await rest('POST', 'mobile-ecommerce/v1/jwt/token', {
      auth: 'Bearer not-a-token',
      body: { username: '33612345678', password: 'driver-Pass-1' },
    });
    expect(r.status).toBe(200);
  });
});

describe('POST mobile-ecommerce/v1/password/forgot', () => {
  const outbox = () =>
    php<Array<{ to: string[]; subject: string }>>(
      `$box = get_option('laundry_test_outbox', []); delete_option('laundry_test_outbox'); return $box;`,
    );

  test("sends WordPress's reset e-mail to a known account and answers the same for an unknown one", async () => {
    await outbox();
    const known = await rest('POST', 'mobile-ecommerce/v1/password/forgot', { body: { user_login: '33612345678' } });
    const mails = await outbox();
    const unknown = await rest('POST', 'mobile-ecommerce/v1/password/forgot', { body: { user_login: 'nobody@example.com' } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(unknown.json).toEqual(known.json);
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toEqual(['amina@example.com']);
    expect(mails[0].subject).toContain('Password Reset');
    expect(await outbox()).toEqual([]);
  });

  test('an e-mail address finds the account too', async () => {
    await outbox();
    await rest('POST', 'mobile-ecommerce/v1/password/forgot', { body: { user_login: 'amina@example.com' } });
    expect((await outbox()).map((m) => m.to)).toEqual([['amina@example.com']]);
  });
});

describe('POST mobile-ecommerce/v1/notification/register/{id}', () => {
  const playerIds = (id: number) => php<string[]>(`return get_user_meta(${id}, 'laundry_push_player_ids', true) ?: [];`);

  test('a driver registers a device for himself; a second device is kept beside the first', async () => {
    const auth = `Bearer ${await tokenFor('33612345678', 'driver-Pass-1')}`;
    const r = await rest('POST', `mobile-ecommerce/v1/notification/register/${driverId}`, { auth, body: { player_id: 'device-1' } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true, user_id: driverId, player_id: 'device-1' });
    await rest('POST', `mobile-ecommerce/v1/notification/register/${driverId}`, { auth, body: { player_id: 'device-2' } });
    await rest('POST', `mobile-ecommerce/v1/notification/register/${driverId}`, { auth, body: { player_id: 'device-1' } });
    expect(await playerIds(driverId)).toEqual(['device-2', 'device-1']);
  });

  test('a driver cannot register a device for another user', async () => {
    const other = await createUser('33699999999', 'driver', 'other-Pass-1', 'other@example.com');
    const auth = `Bearer ${await tokenFor('33612345678', 'driver-Pass-1')}`;
    const r = await rest('POST', `mobile-ecommerce/v1/notification/register/${other}`, { auth, body: { player_id: 'intruder' } });
    expect(r.status).toBe(403);
    expect(r.json.code).toBe('rest_forbidden');
    expect(await playerIds(other)).toEqual([]);
  });

  test('an administrator registers for anyone; nobody registers without authorization', async () => {
    const admin = await adminBearer();
    const other = await php<number>(`return get_user_by('login', '33699999999')->ID;`);
    expect(
      (await rest('POST', `mobile-ecommerce/v1/notification/register/${other}`, { auth: admin, body: { player_id: 'by-admin' } })).status,
    ).toBe(200);
    expect(await playerIds(other)).toEqual(['by-admin']);
    const anonymous = await rest('POST', `mobile-ecommerce/v1/notification/register/${other}`, { body: { player_id: 'x' } });
    expect(anonymous.status).toBe(401);
    const missing = await rest('POST', 'mobile-ecommerce/v1/notification/register/999999', { auth: admin, body: { player_id: 'x' } });
    expect(missing).toMatchObject({ status: 404, json: { code: 'rest_user_invalid_id' } });
  });
});

test('the site is the throw-away one', () => {
  expect(site().url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});
