import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, selectTab, useStack, visible, waitForScreen, type ShopRequest } from './harness';
import { enterCode, signOut, signUpForm, smsCode, typeInto } from './steps';

// Every road of the app in one run, in the order a new driver lives it, against the demo shop.
// Each request the shop receives must be one the app is meant to send.

const ALLOWED: [string, RegExp][] = [
  ['GET', /^\/wp-json\/laundry\/v1\/settings\/list$/],
  ['POST', /^\/wp-json\/mobile-ecommerce\/v1\/jwt\/token$/],
  ['GET', /^\/wp-json\/wc\/v2\/settings\/general\/woocommerce_currency$/],
  ['POST', /^\/wp-json\/wp\/v2\/users$/],
  ['GET', /^\/wp-json\/wc\/v2\/customers\/\d+$/],
  ['GET', /^\/wp-json\/wc\/v2\/orders\?search=[^&]+&order=desc&page=\d+$/],
  ['PUT', /^\/wp-json\/wc\/v2\/orders\/\d+$/],
  ['GET', /^\/wp-json\/laundry\/v1\/driver\/earnings\?email=[^&]+$/],
];

const unexpected = (requests: ShopRequest[]) => requests.filter((r) => !ALLOWED.some(([m, p]) => m === r.method && p.test(r.url)));

async function refreshBoard(page: Page): Promise<void> {
  // The pull-to-refresh's own event, as a pull delivers it.
  await page
    .locator(`${visible('page-pickup')} ion-refresher`)
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
}

describe('a new driver, end to end', () => {
  const { stack, browser } = useStack();

  it('signs up, works orders, reads the inbox and profile, switches language, signs out and in again', async () => {
    const { page, errors, context } = await openPhone(browser());
    // A mobile number as a driver types it, trunk 0 and all; the SMS goes to its canonical form.
    const number = '0600' + String(Date.now()).slice(-6);
    const email = `road.${number}@mail.ma`;
    const password = 'road-pass-1';

    // Sign up and verify.
    await page.goto(stack().appUrl);
    await signUpForm(page, { name: 'Karim Road', number, email, password });
    await enterCode(page, await smsCode(() => stack().smsCodes(), `+212${number.slice(1)}`));
    await waitForScreen(page, 'page-pickup', 20_000);
    await expect.poll(() => page.locator(`${visible('page-pickup')} .empty`).count()).toBe(1);

    // The operator gives the new driver two orders.
    const ids = [1, 2].map((n) => {
      const out = stack().shop(
        'create-order',
        '--driver',
        email,
        '--status',
        'processing',
        '--item',
        `Chemise - Lavage & Repassage:${n + 1}:15`,
        '--earning',
        '12.50',
        '--pickup-slot',
        '09:00 - 11:00',
        '--delivery-slot',
        '16:00 - 18:00',
      );
      return Number(/#(\d+)/.exec(out)![1]);
    });
    await refreshBoard(page);
    const cards = page.locator(`${visible('page-pickup')} [order-card]`);
    await expect.poll(() => cards.count()).toBe(2);

    // Pick the older order, then deliver it.
    const card = (id: number) => cards.filter({ hasText: ` ${id}` });
    await card(ids[0]).locator('.act').click();
    await expect.poll(() => card(ids[0]).locator('.state').textContent()).toBe('Prête à livrer');
    expect(await card(ids[0]).locator('.act').textContent()).toBe('Livrer la commande');
    await card(ids[0]).locator('.act').click();
    await expect.poll(() => cards.count()).toBe(1);
    await page.locator(`${visible('page-pickup')} ion-segment-button[value="1"]`).click();
    await expect.poll(() => cards.first().locator('.no').textContent()).toContain(String(ids[0]));
    await page.locator(`${visible('page-pickup')} ion-segment-button[value="0"]`).click();

    // The detail hands its action back to the board: exactly one status request.
    await card(ids[1]).locator('.head').click();
    await waitForScreen(page, 'page-orderinfo');
    await page.locator(`${visible('page-orderinfo')} ion-segment-button[value="cloth_list"]`).click();
    await page.locator(`${visible('page-orderinfo')} ion-segment-button[value="order_info"]`).click();
    await page.locator(`${visible('page-orderinfo')} button.act`).click();
    await waitForScreen(page, 'page-pickup');
    await expect.poll(() => card(ids[1]).locator('.state').textContent()).toBe('Prête à livrer');
    const statusChanges = stack().requests.filter((r) => r.method === 'PUT');
    expect(statusChanges.map((r) => [r.url, JSON.parse(r.body).status])).toEqual([
      [`/wp-json/wc/v2/orders/${ids[0]}`, 'pickedup'],
      [`/wp-json/wc/v2/orders/${ids[0]}`, 'completed'],
      [`/wp-json/wc/v2/orders/${ids[1]}`, 'pickedup'],
    ]);

    // Earnings: the delivered order with its earning, and the shop's total.
    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    const shopTotal = (await (
      await fetch(`${stack().shopUrl}wp-json/laundry/v1/driver/earnings?email=${encodeURIComponent(email)}`)
    ).json()) as { earnings: number };
    expect(Number(shopTotal.earnings)).toBe(12.5);
    await expect.poll(() => page.locator(`${visible('page-earnings')} .sum`).textContent()).toContain('12.50');
    await expect.poll(() => page.locator(`${visible('page-earnings')} .rows li`).count()).toBe(1);
    expect(await page.locator(`${visible('page-earnings')} .rows li`).textContent()).toContain(String(ids[0]));

    // A browser has no push intake: the inbox is written as push intake writes it on a phone, and
    // shows what storage holds after a restart, newest first.
    await page.evaluate(() =>
      localStorage.setItem(
        'qorv_Notifications',
        JSON.stringify([
          { title: 'Bienvenue', detail: 'Votre compte est prêt', time: String(Date.now() - 60_000) },
          { title: 'Nouvelle commande', detail: 'Une collecte vous attend', time: String(Date.now()) },
        ]),
      ),
    );
    await page.reload();
    await waitForScreen(page, 'page-pickup');
    await selectTab(page, 2);
    await waitForScreen(page, 'page-notification');
    await expect
      .poll(() => page.locator(`${visible('page-notification')} .inbox .title`).allTextContents())
      .toEqual(['Nouvelle commande', 'Bienvenue']);

    // Account, contact, terms, then English.
    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    for (const [position, screen] of [
      [0, 'page-contact'],
      [1, 'page-tnc'],
    ] as const) {
      await page
        .locator(`${visible('page-account')} ion-item`)
        .nth(position)
        .click();
      await waitForScreen(page, screen);
      await page.locator(`${visible(screen)} ion-back-button`).click();
      await page.locator(visible(screen)).waitFor({ state: 'detached' });
    }
    await page
      .locator(`${visible('page-account')} ion-item`)
      .nth(2)
      .click();
    await waitForScreen(page, 'page-managelanguage');
    await page.getByRole('radio', { name: 'English' }).click();
    await page.locator('page-managelanguage ion-footer ion-button').click();
    await waitForScreen(page, 'page-pickup');
    await expect.poll(() => page.locator(`${visible('page-pickup')} ion-title`).textContent()).toBe('Pickup & Deliveries');

    // Sign out, and in again with the number and password of the sign-up.
    await signOut(page);
    await typeInto(page, 'page-signin', 0, number);
    await typeInto(page, 'page-signin', 1, password);
    await page.locator(`${visible('page-signin')} ion-button[expand=block]:not([fill=outline])`).click();
    await waitForScreen(page, 'page-pickup', 20_000);
    await expect.poll(() => cards.count()).toBe(1);

    expect(unexpected(stack().requests)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
