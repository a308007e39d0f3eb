/*
 * Drives the built app in a real browser against a demo shop in driver mode: sign-up by SMS code,
 * a number already taken, a refused token and a mistyped number. The tests share one shop, one
 * browser and the run's Auth emulator, so accounts and orders left by one test are still there for
 * the next. Each test opens its own browser context with empty storage, so no sign-in carries
 * over. What the app did is judged from the screen and from the proxy's list of requests, which
 * keeps growing across tests until it is cleared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, selectTab, useStack, visible, waitForScreen } from './harness';
import fr from '../src/assets/i18n/fr.json';
import { alertTexts, enterCode, notices, overlaysGone, pressBack, signIn, signUpForm, smsCode, typeInto, shot as keepShot } from './steps';

// A new driver's road with a shop in driver mode: the app holds no shop credential, the number is
// proved before the account exists, and every request after sign-in carries the driver's own token.
// E2E_SHOTS=<folder> keeps a screenshot of each step (a 360 px phone).

const BEFORE_SIGN_IN: [string, RegExp][] = [
  ['GET', /^\/wp-json\/laundry\/v1\/settings\/list$/],
  ['GET', /^\/wp-json\/laundry\/v1\/settings\/currency$/],
];

/** A screenshot of this test's, with E2E_SHOTS=<folder>. */
const shot = (page: Page, name: string) => keepShot(page, `driver-${name}`);

describe('driver mode, end to end', () => {
  const { stack, browser } = useStack({ authorization: 'driver' });

  it('signs up with the SMS code first, works an order and reads the earnings under its own token only', async () => {
    for (const field of ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword'])
      expect(stack().config).not.toHaveProperty(field);
    const { page, errors, context } = await openPhone(browser(), { viewport: { width: 360, height: 780 } });
    // The last six digits of the clock make a number not used before in the shared emulator. For
    // 0611123456 the username is 212611123456, and the emulator lists the code under
    // +212611123456.
    const number = '0611' + String(Date.now()).slice(-6);
    const username = `212${number.slice(1)}`;
    const email = `driver.${number}@mail.ma`;
    const password = 'driver-pass-1';

    await page.goto(stack().appUrl);
    await signUpForm(page, { name: 'Salma Driver', number, email, password }, () => shot(page, 'signup'));
    const code = await smsCode(() => stack().smsCodes(), `+${username}`);
    // Nothing but the public routes before the number is proved, and no authorization at all.
    expect(stack().requests.filter((r) => !BEFORE_SIGN_IN.some(([m, p]) => m === r.method && p.test(r.url)))).toEqual([]);
    // The proxy notes a missing header as '', which filter(Boolean) drops, so an empty list means
    // no request carried one.
    expect(
      stack()
        .requests.map((r) => r.authorization)
        .filter(Boolean),
    ).toEqual([]);
    await shot(page, 'otp');
    // From here the list starts at the sign-up request: the positions read below, and the slice(2)
    // near the end, count on it.
    stack().clearRequests();

    await enterCode(page, code);
    await waitForScreen(page, 'page-pickup', 20_000);
    await expect.poll(() => page.locator(`${visible('page-pickup')} .empty`).count()).toBe(1);
    await shot(page, 'board-empty');

    // Taken by position, so the order is checked too: account, then token, then the driver's own
    // record. The proxy leaves preflights out of the list, so they don't shift it.
    const [signUp, tokenRequest, customer] = stack().requests;
    expect([signUp.method, signUp.url, signUp.authorization]).toEqual(['POST', '/wp-json/laundry/v1/drivers', '']);
    const body = JSON.parse(signUp.body);
    expect(body).toMatchObject({ username, email, password, first_name: 'Salma Driver', last_name: '' });
    // Three base64url parts; the last may be empty because the Auth emulator's tokens are
    // unsigned.
    expect(body.id_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
    expect([tokenRequest.method, tokenRequest.url]).toEqual(['POST', '/wp-json/mobile-ecommerce/v1/jwt/token']);
    const driverToken = await page.evaluate(() => localStorage.getItem('qorv_UserApiKey'));
    // Without this check a missing token would turn the expected header below into "Bearer null".
    expect(driverToken).toBeTruthy();
    expect(customer).toMatchObject({
      method: 'GET',
      url: expect.stringMatching(/^\/wp-json\/wc\/v2\/customers\/\d+$/),
      authorization: `Bearer ${driverToken}`,
    });

    // The operator gives the new driver an order; the driver picks it up and delivers it.
    const out = stack().shop('create-order', '--driver', email, '--status', 'processing', '--earning', '12.50');
    // The order's id as the command prints it: "#41" gives 41. Output without such a number throws
    // here.
    const id = Number(/#(\d+)/.exec(out)![1]);
    // The order was made outside the app, so the board must load again: the event stands in for
    // the pull gesture.
    await page
      .locator(`${visible('page-pickup')} ion-refresher`)
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    const cards = page.locator(`${visible('page-pickup')} [order-card]`);
    await expect.poll(() => cards.count()).toBe(1);
    await shot(page, 'board-assigned');
    await cards.first().locator('.act').click();
    // Waits for the first change to show before the second tap: the same button sends "pickedup"
    // first and "completed" next, after which the card leaves the board.
    await expect.poll(() => cards.first().locator('.state').textContent()).toBe('Prête à livrer');
    await cards.first().locator('.act').click();
    await expect.poll(() => cards.count()).toBe(0);
    // Board reloads are GETs and drop out; what remains must be these two changes, in this order
    // and with no other field in the body.
    const statusChanges = stack().requests.filter((r) => r.method === 'PUT');
    expect(statusChanges.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      [`/wp-json/wc/v2/orders/${id}`, { status: 'pickedup' }],
      [`/wp-json/wc/v2/orders/${id}`, { status: 'completed' }],
    ]);

    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    // 12.50 is the earning given to create-order above; the text around the amount is left free.
    await expect.poll(() => page.locator(`${visible('page-earnings')} .sum`).textContent()).toContain('12.50');
    await expect.poll(() => page.locator(`${visible('page-earnings')} .rows li`).count()).toBe(1);
    await shot(page, 'earnings');

    // After sign-in, every request but the token's own carried the driver's token, and only it.
    const signedIn = stack().requests.slice(2);
    // Shows that the list really reaches the earnings request, so the empty result expected next
    // can't come from an empty list.
    expect(signedIn.some((r) => r.url.startsWith('/wp-json/laundry/v1/driver/earnings?'))).toBe(true);
    // Mapped to method and path so that a failure names the requests at fault.
    expect(signedIn.filter((r) => r.authorization !== `Bearer ${driverToken}`).map((r) => `${r.method} ${r.url}`)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells a driver whose number has an account so once the code is in, and sign-in takes them to their own board', async () => {
    const driver = stack().credentials.drivers[0];
    const { page, errors, context } = await openPhone(browser(), { viewport: { width: 360, height: 780 } });
    // The first test's sign-up is in the same list and would break the count of one at the end.
    stack().clearRequests();
    await page.goto(stack().appUrl);
    await signUpForm(page, {
      name: 'Someone Else',
      number: '0' + driver.number,
      email: `other.${Date.now()}@mail.ma`,
      password: 'other-pass-1',
    });
    // The code is asked for and accepted although the number is taken: the app learns of the
    // existing account only after the proof.
    await enterCode(page, await smsCode(() => stack().smsCodes(), `+${driver.username}`));
    await expect.poll(() => alertTexts(page), { timeout: 20_000 }).toEqual([`Erreur: ${fr.existing_user_login}`]);
    await shot(page, 'taken-number');
    await page.locator('ion-alert button').first().click();
    await signIn(page, driver, 'Se connecter');
    await expect.poll(() => page.locator(`${visible('page-pickup')} [order-card]`).count()).toBeGreaterThan(0);
    // One attempt only: neither closing the alert nor signing in sent the sign-up again.
    expect(stack().requests.filter((r) => r.method === 'POST' && r.url === '/wp-json/laundry/v1/drivers')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a driver whose token the shop no longer takes to sign-in, told why, and signs them in again', async () => {
    const driver = stack().credentials.drivers[0];
    const { page, errors, context } = await openPhone(browser(), { viewport: { width: 360, height: 780 } });
    await page.goto(stack().appUrl);
    await signIn(page, driver, 'Se connecter');
    const cards = page.locator(`${visible('page-pickup')} [order-card]`);
    await expect.poll(() => cards.count()).toBeGreaterThan(0);

    // The token's week is over while the app stayed open: the shop refuses it as the plugin does.
    await page.route('**/wp-json/wc/v2/orders?*', (route) =>
      route.fulfill({ status: 401, json: { code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 401 } } }),
    );
    // Makes the open board ask for its orders again, which now meets the 401 set above instead of
    // the shop's answer.
    await page
      .locator(`${visible('page-pickup')} ion-refresher`)
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await waitForScreen(page, 'page-signin');
    await expect.poll(() => notices(page)).toContain(fr.session_ended);
    // Both the token and the stored driver must be gone, not just the screen changed.
    expect(await page.evaluate(() => [localStorage.getItem('qorv_UserApiKey'), localStorage.getItem('qorv_UserKey')])).toEqual([
      null,
      null,
    ]);
    await shot(page, 'session-ended');

    // Lets order requests reach the shop again; with the 401 still in place the new sign-in would
    // end the same way.
    await page.unrouteAll();
    await signIn(page, driver, 'Se connecter');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('brings the sign-up form back as typed from the code screen, and proves the mended number', async () => {
    const { page, errors, context } = await openPhone(browser(), { viewport: { width: 360, height: 780 } });
    const number = '0622' + String(Date.now()).slice(-6);
    // Same length, last digit moved on by one and wrapped: 0622123459 becomes 0622123450, so the
    // two numbers always differ.
    const mistyped = number.slice(0, -1) + String((Number(number.at(-1)) + 1) % 10);
    const email = `mended.${number}@mail.ma`;
    await page.goto(stack().appUrl);
    await signUpForm(page, { name: 'Nadia Mended', number: mistyped, email, password: 'mended-pass-1' });
    // Waits until the code for the wrong number has been issued; it is never entered, so that
    // number stays unproved.
    await smsCode(() => stack().smsCodes(), `+212${mistyped.slice(1)}`);
    await expect.poll(() => page.locator(`${visible('page-otp')} ion-back-button`).isVisible()).toBe(true);
    await shot(page, 'otp-back');

    // The wrong number seen: back, as Android's key does it (once the "code sent" notice is gone:
    // the key closes a notice first), to the form as it was typed.
    await overlaysGone(page);
    await pressBack(page);
    await waitForScreen(page, 'page-signup');
    const fields = page.locator(`${visible('page-signup')} ion-input input`);
    expect(await fields.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual([
      'Nadia Mended',
      mistyped,
      email,
      'mended-pass-1',
    ]);
    // Field 1 is the number, counting from 0 in the order checked above; the other three are sent
    // as they came back.
    await typeInto(page, 'page-signup', 1, number);
    await page.locator('page-signup ion-footer ion-button').click();
    await waitForScreen(page, 'page-otp', 20_000);
    // Looked up by the mended number, as a code was issued for the mistyped one too.
    await enterCode(page, await smsCode(() => stack().smsCodes(), `+212${number.slice(1)}`));
    await waitForScreen(page, 'page-pickup', 20_000);
    // Only the mended number has an account.
    const drivers = stack().shop('drivers');
    // Read from the shop itself through the operator command, not from what the app shows.
    expect([drivers.includes(`212${number.slice(1)}`), drivers.includes(`212${mistyped.slice(1)}`)]).toEqual([true, false]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
