/*
 * Tests signing in and the authorization of the routes by injecting requests into one shop shared
 * by the whole file. The first block checks the tokens the shop issues and its refusals at
 * sign-in. The second runs one table of routes as a visitor, a driver and the administrator, then
 * sends damaged, forged and expired credentials. Tokens are taken apart and signed here with jose,
 * independently of the shop's own code.
 */
import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, type Shop } from './helpers.js';

let shop: Shop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(() => shop.app.close());

const tokenUrl = '/wp-json/mobile-ecommerce/v1/jwt/token';

describe('token endpoint', () => {
  it('issues an HS256 token whose payload names the user by a decimal text id, valid for 7 days', async () => {
    const d = shop.app.credentials.drivers[0];
    const r = await shop.app.inject({ method: 'POST', url: tokenUrl, payload: { username: d.username, password: d.password } });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body).toMatchObject({ user_email: d.email, user_display_name: `${d.first_name} ${d.last_name}` });
    expect(decodeProtectedHeader(body.token)).toEqual({ typ: 'JWT', alg: 'HS256' });
    // decodeJwt only decodes and does not check the signature; that is left to the tests which
    // send tokens back to the shop.
    const payload = decodeJwt(body.token) as { data: { user: { id: unknown } }; iat: number; exp: number };
    // The id must be a text: "2" for user 2, not the number 2.
    expect(payload.data.user.id).toBe(String(d.id));
    // JWT times are in seconds, so the difference is 604800.
    expect(payload.exp - payload.iat).toBe(7 * 86400);
  });

  it('accepts the e-mail address as login too', async () => {
    const d = shop.app.credentials.drivers[1];
    const r = await shop.app.inject({ method: 'POST', url: tokenUrl, payload: { username: d.email, password: d.password } });
    expect(r.statusCode).toBe(200);
  });

  // Every row fails for one reason. A login in the form of an e-mail gets a code of its own when
  // unknown, and the last row uses a seeded driver's name, so only the password is wrong.
  it.each([
    ['no user name', { password: 'x' }, '[jwt_auth] empty_username'],
    ['no password', { username: '212600000001' }, '[jwt_auth] empty_password'],
    ['unknown user name', { username: '212699999999', password: 'x' }, '[jwt_auth] invalid_username'],
    ['unknown e-mail', { username: 'nobody@example.com', password: 'x' }, '[jwt_auth] invalid_email'],
    ['wrong password', { username: '212600000001', password: 'wrong' }, '[jwt_auth] incorrect_password'],
  ])('refuses %s with 403 and a WordPress error body', async (_case, payload, code) => {
    const r = await shop.app.inject({ method: 'POST', url: tokenUrl, payload });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({ code, data: { status: 403 } });
    expect(typeof r.json().message).toBe('string');
  });

  it('escapes the login it echoes in the message', async () => {
    // The login is markup on purpose: a client that shows the message as HTML would otherwise
    // render it as an element.
    const r = await shop.app.inject({ method: 'POST', url: tokenUrl, payload: { username: '<img src=x>', password: 'x' } });
    expect(r.json().message).toContain('&lt;img src=x&gt;');
    expect(r.json().message).not.toContain('<img');
  });
});

describe('administrator authorization', () => {
  // The first driver is user 2, the second user 3; order 2 is the second driver's. A driver's token
  // reaches the driver's own records only: another's answers as a missing one, or as a refusal.
  const adminRoutes = [
    { method: 'GET', url: '/wp-json/wc/v2/orders?search=a&order=desc&page=1', code: 'woocommerce_rest_cannot_view', driver: 200 },
    {
      method: 'PUT',
      url: '/wp-json/wc/v2/orders/2',
      payload: { status: 'processing' },
      code: 'woocommerce_rest_cannot_edit',
      driver: [404, 'woocommerce_rest_shop_order_invalid_id'],
    },
    {
      method: 'GET',
      url: '/wp-json/wc/v2/customers/3',
      code: 'woocommerce_rest_cannot_view',
      driver: [404, 'woocommerce_rest_invalid_id'],
    },
    {
      method: 'PUT',
      url: '/wp-json/wc/v3/customers/3',
      payload: { meta_data: [] },
      code: 'woocommerce_rest_cannot_edit',
      driver: [404, 'woocommerce_rest_invalid_id'],
    },
    { method: 'GET', url: '/wp-json/wc/v2/settings/general/woocommerce_currency', code: 'woocommerce_rest_cannot_view', driver: 403 },
    {
      method: 'POST',
      url: '/wp-json/wp/v2/users',
      payload: { username: 'x1', email: 'x1@example.com', password: 'pw-123456', roles: 'driver' },
      code: 'rest_cannot_create_user',
      driver: 403,
    },
    {
      method: 'POST',
      url: '/wp-json/mobile-ecommerce/v1/notification/register/3',
      payload: { player_id: 'p' },
      code: 'rest_forbidden',
      driver: 403,
    },
  ] as const;

  let created = 0;
  const send = (route: (typeof adminRoutes)[number], authorization?: string) => {
    // Some routes in the table have no payload, so its presence is tested first. The copy keeps
    // the shared table unchanged when a name is put in below.
    let payload: Record<string, unknown> | undefined = 'payload' in route ? { ...route.payload } : undefined;
    // Each accepted sign-up needs a name of its own.
    if (payload && 'username' in payload) payload = { ...payload, username: `u${++created}`, email: `u${created}@example.com` };
    return shop.app.inject({ method: route.method, url: route.url, payload, headers: authorization ? { authorization } : {} });
  };

  it.each(adminRoutes)('$method $url: 401 without, $driver for a driver, success for the administrator', async (route) => {
    const none = await send(route);
    expect(none.statusCode).toBe(401);
    expect(none.json()).toEqual({ code: route.code, message: expect.any(String), data: { status: 401 } });

    const driver = await send(route, shop.driver);
    // A plain number means that the driver gets the same code as a visitor, or succeeds with 200.
    // A pair gives both the status and a code that differs: for order 2 that is 404 with the code
    // of an invalid id, as if the order did not exist.
    const [status, code] = typeof route.driver === 'number' ? [route.driver, route.code] : route.driver;
    expect(driver.statusCode, driver.body).toBe(status);
    // A 200 carries the driver's own list, so there is no error body to compare.
    if (status !== 200) expect(driver.json()).toEqual({ code, message: expect.any(String), data: { status } });

    // Both of the administrator's authorizations must work, so the sign-up route creates two
    // accounts in each run. Below 300 covers its 201 as well as a plain 200.
    for (const auth of [shop.admin, shop.basic]) {
      const ok = await send(route, auth);
      expect(ok.statusCode, ok.body).toBeLessThan(300);
    }
  });

  it('refuses bad credentials with 401', async () => {
    const c = shop.app.credentials.restKey;
    // Basic authorization is the base64 text of key and secret joined by a colon.
    const basic = (k: string, s: string) => 'Basic ' + Buffer.from(`${k}:${s}`).toString('base64');
    const secret = new TextEncoder().encode('not-the-shop-secret-not-the-shop-secret');
    const iat = Math.floor(Date.now() / 1000);
    // Well formed and valid for another hour, so that the foreign secret is the only thing wrong
    // with it.
    const forged = await new SignJWT({ data: { user: { id: '1' } }, iat, exp: iat + 3600 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(secret);
    // slice(7) cuts off "Bearer ", and the middle one of the three parts is the payload.
    const [, payload] = shop.admin.slice(7).split('.');
    // Decodes the payload, sets the expiry 10 seconds into the past and encodes it again. The
    // token built from it below keeps the old signature.
    const expiredPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), exp: iat - 10 }),
    ).toString('base64url');
    // The first two rows break one half of the key pair each, and the messages tell which. The
    // altered token is both expired and wrongly signed, and the signature is what gets reported.
    // An unknown scheme such as Digest counts as no credentials, so the route's own refusal comes
    // back.
    const cases: Array<[string, string, string]> = [
      [basic('ck_unknown', c.consumerSecret), 'woocommerce_rest_authentication_error', 'Consumer key is invalid.'],
      [basic(c.consumerKey, 'cs_wrong'), 'woocommerce_rest_authentication_error', 'Consumer secret is invalid.'],
      ['Bearer not.a.token', 'jwt_auth_invalid_token', 'Malformed token'],
      ['Bearer ' + forged, 'jwt_auth_invalid_token', 'Signature verification failed'],
      // Tampering with the expiry breaks the signature as well.
      [
        `Bearer ${shop.admin.slice(7).split('.')[0]}.${expiredPayload}.${shop.admin.split('.')[2]}`,
        'jwt_auth_invalid_token',
        'Signature verification failed',
      ],
      ['Digest abc', 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
    ];
    for (const [authorization, code, message] of cases) {
      const r = await shop.app.inject({ url: '/wp-json/wc/v2/orders', headers: { authorization } });
      expect(r.statusCode, authorization).toBe(401);
      expect(r.json()).toEqual({ code, message, data: { status: 401 } });
    }
  });

  it('refuses an expired token of the shop itself', async () => {
    // Signed with the shop's own secret, so the signature holds and only the expiry can be
    // refused.
    const secret = new TextEncoder().encode(shop.app.repos.options.get<string>('jwt_auth_secret_key'));
    // Issued 8 days ago with a life of 7 days, the token ran out one day ago.
    const iat = Math.floor(Date.now() / 1000) - 8 * 86400;
    const expired = await new SignJWT({ data: { user: { id: String(shop.app.credentials.admin.id) } }, iat, exp: iat + 7 * 86400 })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(secret);
    const r = await shop.app.inject({ url: '/wp-json/wc/v2/orders', headers: { authorization: 'Bearer ' + expired } });
    expect(r.statusCode).toBe(401);
    expect(r.json().message).toBe('Expired token');
  });

  it('never lets the public routes ask for authorization', async () => {
    // Sent without any authorization header. In the second address, %40 is the encoded "@" of the
    // e-mail.
    for (const url of ['/wp-json/laundry/v1/settings/list', '/wp-json/laundry/v1/driver/earnings?email=a%40b.c']) {
      expect((await shop.app.inject({ url })).statusCode).toBe(200);
    }
  });
});
