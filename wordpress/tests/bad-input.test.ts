/*
 * Sends malformed requests to the plugin's REST routes and checks that each is refused with a
 * WordPress error code and not handled or crashed on. A table covers wrong or missing fields and
 * routes, and a separate test covers a body that cannot be parsed. The last test reads the site's
 * log, so it also judges what the requests before it left there.
 */
import { expect, test } from 'vitest';
import { adminBearer, rest, site, siteLog } from './helpers.js';

// The lengths sit just past the limit: 101 characters for a login, 129 for a player id. Where the
// path itself does not fit, as with `abc` for a numeric id, no route matches and the answer is
// 404, not 400.
test.each([
  ['earnings without an e-mail', 'GET', 'laundry/v1/driver/earnings', undefined, 400, 'rest_missing_callback_param'],
  [
    'earnings for text that is no e-mail address',
    'GET',
    'laundry/v1/driver/earnings?email=not-an-address',
    undefined,
    400,
    'rest_invalid_param',
  ],
  [
    'a token for a user name that is a list',
    'POST',
    'mobile-ecommerce/v1/jwt/token',
    { username: ['admin'], password: 'x' },
    400,
    'rest_invalid_param',
  ],
  [
    'a token for a password that is a number',
    'POST',
    'mobile-ecommerce/v1/jwt/token',
    { username: 'admin', password: 123456 },
    400,
    'rest_invalid_param',
  ],
  ['a reset without a login', 'POST', 'mobile-ecommerce/v1/password/forgot', {}, 400, 'rest_missing_callback_param'],
  ['a reset for an empty login', 'POST', 'mobile-ecommerce/v1/password/forgot', { user_login: '' }, 400, 'rest_invalid_param'],
  [
    'a reset for an overlong login',
    'POST',
    'mobile-ecommerce/v1/password/forgot',
    { user_login: 'x'.repeat(101) },
    400,
    'rest_invalid_param',
  ],
  [
    'a push registration without a player id',
    'POST',
    'mobile-ecommerce/v1/notification/register/1',
    {},
    400,
    'rest_missing_callback_param',
  ],
  [
    'a push registration with an empty player id',
    'POST',
    'mobile-ecommerce/v1/notification/register/1',
    { player_id: '' },
    400,
    'rest_invalid_param',
  ],
  [
    'a push registration with an overlong player id',
    'POST',
    'mobile-ecommerce/v1/notification/register/1',
    { player_id: 'p'.repeat(129) },
    400,
    'rest_invalid_param',
  ],
  [
    'a push registration for an id that is no number',
    'POST',
    'mobile-ecommerce/v1/notification/register/abc',
    { player_id: 'x' },
    404,
    'rest_no_route',
  ],
  ['settings by POST', 'POST', 'laundry/v1/settings/list', {}, 404, 'rest_no_route'],
])('%s is refused with a WordPress error', async (_case, method, path, body, status, code) => {
  // Push registration needs a signed-in caller. Without the administrator's token those rows would
  // test the missing sign-in and not the bad field.
  const r = await rest(method, path, { auth: path.includes('notification') ? await adminBearer() : undefined, body });
  expect(r.status).toBe(status);
  // A WordPress error repeats the HTTP status in its body under `data`, so both have to agree.
  expect(r.json).toMatchObject({ code, data: { status } });
});

test('a body that is no JSON is refused', async () => {
  // Sent as raw text, because a body passed as an object would be turned into valid JSON.
  const r = await rest('POST', 'mobile-ecommerce/v1/jwt/token', { rawBody: '{"username": "admin",' });
  expect(r).toMatchObject({ status: 400, json: { code: 'rest_invalid_json' } });
});

test('the site log holds no notice from the plugin and no secret', async () => {
  const text = siteLog();
  expect(text).not.toContain('laundry-delivery');
  expect(text).not.toContain(site().adminPassword);
  // Matches the first two parts of a JWT: both are JSON objects in base64url and so begin with
  // eyJ.
  expect(text).not.toMatch(/eyJ[\w-]+\.eyJ/);
});
