import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_PROJECT, demoConfig } from '../server/src/demo-config.mjs';
import { DRIVER_MODE_OPTIONS, REST_BASE, ROUTES } from '../src/app/backend/shop-contract';
import { CURRENCY, SERVICE, setDriverMode, setUpShop, type AppAccount } from '../wordpress/shop/demo-shop';
import { createOrder, phpString } from '../wordpress/tests/seed';
import { findArchive } from '../wordpress/tests/shop-archive.mjs';
import { startShops, wpEval, type Shops, type Site, type Storage } from '../wordpress/tests/site';
import { launchBrowser, openPhone, ROOT, selectTab, serveApp, visible, waitForScreen } from './harness';
import { portOf, startProcess, type Started } from './processes';
import { enterCode, signOut, signUpForm, smsCode, typeInto, shot as keepShot } from './steps';

// The app's whole road against WordPress and WooCommerce as released, with the plugin installed
// from its zip, on both order storages: what the demo shop only imitates. The operator's part is
// done where an operator does it, on WooCommerce's own order screen in wp-admin.

const archive = findArchive();
if (archive.absent !== undefined) console.log(`real shop: not run: ${archive.absent.replace(/^wordpress: not run: /, '')}`);

const STORAGES: Storage[] = ['posts', 'tables'];
const BOARD = visible('page-pickup');
const DETAIL = visible('page-orderinfo');

interface Road {
  site: Site;
  app: AppAccount;
  appUrl: string;
  /** The same app served with the driver-mode configuration: no shop credential in it. */
  driverAppUrl: string;
}

/** Every SMS code the run's Auth emulator has sent. */
async function emulatorCodes() {
  const reply = await fetch(`${inject('authEmulator')}/emulator/v1/projects/${DEMO_PROJECT}/verificationCodes`);
  const { verificationCodes = [] } = (await reply.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  return verificationCodes;
}

/** A screenshot of this test's, with E2E_SHOTS=<folder>. */
const shot = (page: Page, name: string) => keepShot(page, `real-shop-${name}`);

/** The operator, in wp-admin: opens the order's own screen, picks the driver and earning in the plugin's box, saves. */
async function assignInAdmin(browser: Browser, site: Site, orderId: number, driverId: number, earning: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  try {
    // Signed in straight onto the order's screen: the dashboard, whose first load on a cold php -S
    // of a busy machine can take minutes, is no part of this test.
    const url = await wpEval<string>(site, `return \\Automattic\\WooCommerce\\Utilities\\OrderUtil::get_order_admin_edit_url(${orderId});`);
    const screen = new URL(url);
    // Seen now and then on a loaded machine, its cause not found yet: the sign-in's reply never
    // comes. The browser's place is told, and the sign-in made once more, as an operator would.
    for (let attempt = 1; ; attempt++) {
      await page.goto(`${site.url}/wp-login.php?redirect_to=${encodeURIComponent(url)}`, { timeout: 90_000 });
      await page.fill('#user_login', 'admin');
      await page.fill('#user_pass', site.adminPassword);
      const onScreen = page.waitForURL((u) => u.pathname === screen.pathname && u.search === screen.search, {
        timeout: 60_000,
        waitUntil: 'domcontentloaded',
      });
      await page.click('#wp-submit');
      const failure = await onScreen.then(
        () => null,
        (e: unknown) => e,
      );
      if (failure === null) break;
      const refusal = await page
        .locator('#login_error')
        .textContent({ timeout: 1000 })
        .catch(() => 'no sign-in error');
      console.log(`wp-admin sign-in (${site.storage}), try ${attempt}: still at ${page.url()} after 60 s (${refusal?.trim()})`);
      if (attempt === 2) throw failure;
    }
    await page.selectOption('#laundry-delivery select[name="laundry_delivery_user_id"]', String(driverId));
    await page.fill('#laundry-delivery input[name="laundry_delivery_earning"]', earning);
    await Promise.all([page.waitForEvent('load'), page.click('button.save_order')]);
    await page.locator('#message, .notice-success').first().waitFor();
  } finally {
    await context.close();
  }
}

async function refreshBoard(page: Page) {
  await page.locator(`${BOARD} ion-refresher`).evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

/** A small photo through the file input the photo button opens. */
async function takePhoto(page: Page) {
  const jpeg = await page.evaluate(async () => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 480 });
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#3c2f25';
    c.fillRect(0, 0, 640, 480);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${DETAIL} delivery-proof button.take`).click();
  await (await chooser).setFiles({ name: 'door.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
}

describe.skipIf(archive.absent !== undefined)('the app on a real WooCommerce shop', () => {
  let shops: Shops | undefined;
  let browser: Browser | undefined;
  const started: Started[] = [];
  const roads = {} as Record<Storage, Road>;
  let folder = '';

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tubrelo-real-shop-'));
    const t0 = Date.now();
    // The demo's picture store stands in for Firebase Storage, as in the demo.
    const [s, b, store] = await Promise.all([
      startShops(STORAGES),
      launchBrowser(),
      startProcess(
        join(ROOT, 'node_modules/.bin/tsx'),
        [join(ROOT, 'server/src/main.ts'), '--port', '0', '--data-dir', join(folder, 'store')],
        /shop ready/,
        {
          cwd: ROOT,
          name: 'picture store',
        },
      ),
    ]);
    shops = s;
    browser = b;
    started.push(store);
    console.log(`real shops (${STORAGES.join(', ')}) up in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    for (const storage of STORAGES) {
      const site = shops.sites[storage]!;
      const app = await setUpShop(site);
      const shopPort = Number(new URL(site.url).port);
      const serve = async (authorization: 'app-account' | 'driver') => {
        const demo = demoConfig({ admin: app }, { shopPort, authPort: portOf(inject('authEmulator')) }, authorization);
        const config = { ...demo, emulators: { auth: demo.emulators.auth, storage: `127.0.0.1:${portOf(store.line)}` } };
        const served = await serveApp(config, join(folder, `config-${storage}-${authorization}.json`));
        started.push(served.process);
        return served.url;
      };
      roads[storage] = { site, app, appUrl: await serve('app-account'), driverAppUrl: await serve('driver') };
    }
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await Promise.all(started.map((p) => p.stop()));
    await shops?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it.each(STORAGES)(
    'on %s storage: start-up, sign-up and sign-in, orders assigned in wp-admin, status changes, the photo note, earnings',
    async (storage) => {
      const { site, appUrl } = roads[storage];
      const php = <T>(code: string) => wpEval<T>(site, code);
      const { page, errors, context } = await openPhone(browser!);
      // As a driver types it, with the trunk 0; the account and the SMS take it without. "06"
      // and any eight digits make a Moroccan mobile number ("079…" would not).
      const number = '06' + String(Date.now()).slice(-7) + STORAGES.indexOf(storage);
      const canonical = `212${number.slice(1)}`;
      const email = `road.${storage}.${number}@mail.ma`;
      const password = 'road-pass-1';

      // Start-up: the service settings and the currency from the shop, a token for the app's account.
      await page.goto(appUrl);
      await waitForScreen(page, 'page-signin');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('qorv_Currency'))).toContain(CURRENCY);
      expect(await page.evaluate(() => localStorage.getItem('qorv_Settings'))).toContain(SERVICE.laundry_appconfig_mobilenumber);
      expect(await page.evaluate(() => localStorage.getItem('qorv_AdminApiKey'))).toMatch(/eyJ/);

      // Sign up: the app creates the driver with its own account.
      await signUpForm(page, { name: 'Karim Road', number, email, password });
      await enterCode(page, await smsCode(emulatorCodes, `+${canonical}`));
      await waitForScreen(page, 'page-pickup', 20_000);
      await expect.poll(() => page.locator(`${BOARD} .empty`).count()).toBe(1);
      const driver = await php<{ id: number; roles: string[]; login: string }>(
        `$u = get_user_by('email', ${JSON.stringify(email)}); return ['id' => $u->ID, 'roles' => $u->roles, 'login' => $u->user_login];`,
      );
      expect(driver).toMatchObject({ roles: ['driver'], login: canonical });

      // The operator assigns two new orders on WooCommerce's order screen; another stays unassigned.
      const ids = [await createOrder(site, 'processing'), await createOrder(site, 'processing')];
      await createOrder(site, 'processing');
      for (const id of ids) await assignInAdmin(browser!, site, id, driver.id, '12.50');
      await refreshBoard(page);
      const cards = page.locator(`${BOARD} [order-card]`);
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);

      // Picked up, then delivered: WooCommerce's own order object sees each status.
      const status = (id: number) => php<string>(`return wc_get_order(${id})->get_status();`);
      const card = (id: number) => cards.filter({ hasText: ` ${id}` });
      await card(ids[0]).locator('.act').click();
      await expect.poll(() => status(ids[0])).toBe('pickedup');
      await expect.poll(() => card(ids[0]).locator('.act').textContent()).toBe('Livrer la commande');
      await card(ids[0]).locator('.act').click();
      await expect.poll(() => status(ids[0])).toBe('completed');
      await expect.poll(() => cards.count()).toBe(1);

      // The delivery photo of the other order: its address lands in a private note on the order.
      await card(ids[1]).locator('.head').click();
      await waitForScreen(page, 'page-orderinfo');
      await takePhoto(page);
      await page.locator(`${DETAIL} delivery-proof img`).waitFor({ timeout: 20_000 });
      const url = (await page.locator(`${DETAIL} delivery-proof img`).getAttribute('src'))!;
      const notes = await php<{ content: string; customer: boolean }[]>(
        `return array_map(fn($n) => ['content' => $n->content, 'customer' => $n->customer_note], wc_get_order_notes(['order_id' => ${ids[1]}]));`,
      );
      expect(notes.filter((n) => n.content.includes(url))).toEqual([{ content: expect.any(String), customer: false }]);
      expect(await status(ids[1])).toBe('processing');
      await page.locator(`${DETAIL} ion-back-button`).click();
      await waitForScreen(page, 'page-pickup');

      // Earnings: the delivered order's, in the shop's currency.
      await selectTab(page, 3);
      await waitForScreen(page, 'page-earnings');
      await expect.poll(() => page.locator(`${visible('page-earnings')} .sum`).textContent()).toContain('12.50');
      // The rows come with the order list's own request, which may answer after the sum's.
      await expect
        .poll(() => page.locator(`${visible('page-earnings')} .rows li`).allTextContents())
        .toEqual([expect.stringContaining(String(ids[0]))]);

      // Signed out and in again with the number and password of the sign-up: the board as left.
      await signOut(page);
      await typeInto(page, 'page-signin', 0, number);
      await typeInto(page, 'page-signin', 1, password);
      await page.locator(`${visible('page-signin')} ion-button[expand=block]:not([fill=outline])`).click();
      await waitForScreen(page, 'page-pickup', 20_000);
      await expect.poll(() => cards.count()).toBe(1);
      expect(await php<string>(`return wc_get_order(${ids[1]})->get_meta('laundry_delivery_user_id');`)).toBe(String(driver.id));

      expect(errors).toEqual([]);
      await context.close();
    },
    180_000,
  );
  it.each(STORAGES)(
    'on %s storage in driver mode: the app account refused, the number proved before the account, own orders only, earnings',
    async (storage) => {
      const { site, app, driverAppUrl } = roads[storage];
      const php = <T>(code: string) => wpEval<T>(site, code);
      const shopCall = (method: string, route: string, opts: { auth?: string; body?: unknown } = {}) =>
        fetch(`${site.url}/${REST_BASE}${route}`, {
          method,
          headers: { 'Content-Type': 'application/json', ...(opts.auth ? { Authorization: opts.auth } : {}) },
          body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        });
      const appLogin = { username: app.username, password: app.password };
      // A token the app's account got before the shop went over to driver mode.
      const earlier = (await (await shopCall('POST', ROUTES.token, { body: appLogin })).json()) as { token: string };
      expect(earlier.token).toMatch(/eyJ/);

      await setDriverMode(site, DEMO_PROJECT, `127.0.0.1:${portOf(inject('authEmulator'))}`);
      const { page, errors, context } = await openPhone(browser!, { viewport: { width: 360, height: 780 } });
      try {
        // The app's own account: no new token, and the old one opens no order.
        expect((await shopCall('POST', ROUTES.token, { body: appLogin })).status).toBe(403);
        const withEarlier = await shopCall('GET', ROUTES.orders, { auth: `Bearer ${earlier.token}` });
        expect(withEarlier.status).toBeGreaterThanOrEqual(401);
        expect(await withEarlier.text()).not.toContain('billing');

        const number = '06' + String(Date.now()).slice(-7) + (2 + STORAGES.indexOf(storage));
        const canonical = `212${number.slice(1)}`;
        const email = `driver.${storage}.${number}@mail.ma`;
        await page.goto(driverAppUrl);
        await waitForScreen(page, 'page-signin');
        await expect.poll(() => page.evaluate(() => localStorage.getItem('qorv_Currency'))).toContain(CURRENCY);
        expect(await page.evaluate(() => localStorage.getItem('qorv_AdminApiKey'))).toBeNull();

        // The code screen comes before any account: the number has none yet.
        await signUpForm(page, { name: 'Nadia Road', number, email, password: 'driver-pass-1' });
        const code = await smsCode(emulatorCodes, `+${canonical}`);
        expect(await php<boolean>(`return (bool) get_user_by('login', ${phpString(canonical)});`)).toBe(false);
        await enterCode(page, code);
        await waitForScreen(page, 'page-pickup', 20_000);
        await expect.poll(() => page.locator(`${BOARD} .empty`).count()).toBe(1);
        const driver = await php<{ id: number; roles: string[]; login: string; email: string }>(
          `$u = get_user_by('login', ${phpString(canonical)}); return ['id' => $u->ID, 'roles' => $u->roles, 'login' => $u->user_login, 'email' => $u->user_email];`,
        );
        expect(driver).toMatchObject({ roles: ['driver'], login: canonical, email });
        expect(await page.evaluate(() => localStorage.getItem('qorv_AdminApiKey'))).toBeNull();

        // One order assigned on WooCommerce's order screen; one for some other driver and an unassigned one stay off the board.
        const mine = await createOrder(site, 'processing');
        await createOrder(site, 'processing');
        await createOrder(site, 'processing', { laundry_delivery_user_id: String(driver.id + 1000) });
        await assignInAdmin(browser!, site, mine, driver.id, '8.75');
        await refreshBoard(page);
        const cards = page.locator(`${BOARD} [order-card]`);
        await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(1);
        await shot(page, `driver-board-${storage}`);

        const status = () => php<string>(`return wc_get_order(${mine})->get_status();`);
        await cards.first().locator('.act').click();
        await expect.poll(status).toBe('pickedup');
        await expect.poll(() => cards.first().locator('.act').textContent()).toBe('Livrer la commande');
        await cards.first().locator('.act').click();
        await expect.poll(status).toBe('completed');
        await expect.poll(() => cards.count()).toBe(0);

        await selectTab(page, 3);
        await waitForScreen(page, 'page-earnings');
        await expect.poll(() => page.locator(`${visible('page-earnings')} .sum`).textContent()).toContain('8.75');
        await expect
          .poll(() => page.locator(`${visible('page-earnings')} .rows li`).allTextContents())
          .toEqual([expect.stringContaining(String(mine))]);
        await shot(page, `driver-earnings-${storage}`);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        await php(`foreach ([${Object.values(DRIVER_MODE_OPTIONS).map(phpString).join(', ')}] as $o) delete_option($o); return true;`);
      }
    },
    180_000,
  );
});
