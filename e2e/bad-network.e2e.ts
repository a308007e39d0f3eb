import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import fr from '../src/assets/i18n/fr.json';
import { openPhone, selectTab, useStack, visible, waitForScreen, type Stack } from './harness';
import { alertTexts, notices, pull, signIn, typeInto } from './steps';

// A driver on a network that stalls and drops, with faults put between the app and the demo
// shop: every wait ends, every failure is told, every list reaches its end.

const BOARD = visible('page-pickup');
const TIME_LIMIT = 3000;
const ORDERS = /^GET \/wp-json\/wc\/v2\/orders\?/;

const cards = (page: Page): Locator => page.locator(`${BOARD} div[order-card]`);
const card = (page: Page, id: number): Locator => cards(page).filter({ hasText: new RegExp(`${fr.order_no} ${id}(?!\\d)`) });
/** Progress overlays on screen: Ionic marks a dismissed one hidden before it removes it. */
const overlayUp = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)').count();
const pagesAsked = (stack: Stack) =>
  stack.requests.filter((r) => ORDERS.test(`${r.method} ${r.url}`)).map((r) => new URL(r.url, 'http://x').searchParams.get('page'));

/** The ids of the driver's own orders in that status, newest first, as the operator command lists them. */
function ordersOf(stack: Stack, driver: number, status: string): number[] {
  const { id, email } = stack.credentials.drivers[driver];
  return stack
    .shop('orders', '--driver', email, '--status', status, '--limit', '100')
    .split('\n')
    .map((line) => /^#(\d+)\s.*\sdriver (\S+)$/.exec(line.trim()))
    .filter((m) => m !== null && m[2] === String(id))
    .map((m) => Number(m![1]));
}

const refreshing = (page: Page) => page.locator(`${BOARD} ion-refresher.refresher-refreshing`).count();
/** Idle again, closing animation over: only then does it take a new pull. */
const refresherIdle = async (page: Page) => (await page.locator(`${BOARD} ion-refresher.refresher-active`).count()) === 0;

async function signedIn(browser: () => import('playwright-core').Browser, stack: () => Stack, driver = 0) {
  const phone = await openPhone(browser());
  await phone.page.goto(stack().appUrl);
  await signIn(phone.page, stack().credentials.drivers[driver], fr.login);
  await cards(phone.page).first().waitFor();
  await expect.poll(() => overlayUp(phone.page), { timeout: 15_000 }).toBe(0);
  return phone;
}

describe('a driver on a bad network', () => {
  const { stack, browser } = useStack({ config: { requestTimeoutMs: TIME_LIMIT } });

  it('a reply that never comes: the overlay closes at the time limit, the board says so, and the tabs work', async () => {
    const { page, context } = await signedIn(browser, stack);
    stack().fault(ORDERS, 'silent');
    await page.reload();
    // The board is built behind the splash: its overlay is up there already.
    await page.locator(visible('page-pickup')).first().waitFor({ state: 'attached' });
    await expect.poll(() => overlayUp(page)).toBe(1);
    const shown = Date.now();
    await expect.poll(() => overlayUp(page), { timeout: TIME_LIMIT + 5000 }).toBe(0);
    expect(Date.now() - shown).toBeLessThan(TIME_LIMIT + 4000);
    await expect.poll(() => notices(page)).toContain(fr.shop_unreachable);
    // Said in place of the empty basket too, once the notice is gone: no "no orders" for a shop out of reach.
    expect(await page.locator(`${BOARD} .failed p`).textContent()).toBe(fr.shop_unreachable);

    stack().clearFaults();
    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    await context.close();
  });

  it('a refresh cut short by a tab switch lets go; a new pull loads, and so does a scroll to the end', async () => {
    const { page, context } = await signedIn(browser, stack);
    stack().fault(ORDERS, 'silent', { times: 1 });
    stack().clearRequests();
    await pull(page, BOARD);
    await expect.poll(() => refreshing(page)).toBe(1);
    await selectTab(page, 2);
    await waitForScreen(page, 'page-notification');
    await selectTab(page, 1);
    await waitForScreen(page, 'page-pickup');
    await expect.poll(() => refresherIdle(page)).toBe(true);
    // The page the refresh never got is asked for again on return.
    await expect.poll(() => pagesAsked(stack())).toEqual(['1', '1']);

    stack().clearRequests();
    await pull(page, BOARD);
    await expect.poll(() => pagesAsked(stack())).toEqual(['1']);
    await expect.poll(() => refresherIdle(page)).toBe(true);
    await cards(page).first().waitFor();

    // Load-more by a real scroll of the list.
    stack().clearRequests();
    for (let i = 0; i < 8 && !pagesAsked(stack()).includes('2'); i++) {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
    }
    expect(pagesAsked(stack())).toContain('2');
    await context.close();
  });

  it('tells each failure: the board, a status change, earnings, and a status that is final', async () => {
    const { page, context } = await signedIn(browser, stack);

    // A refresh answered by a proxy's error page: the cards stay and the driver is told. (Those
    // beyond the view may come meanwhile, once the phone is idle: the count can only grow.)
    const before = await cards(page).count();
    const firstCard = await cards(page).first().textContent();
    stack().fault(ORDERS, 'unavailable', { times: 1 });
    await pull(page, BOARD);
    await expect.poll(() => notices(page)).toContain(fr.shop_unreachable);
    expect(before).toBeGreaterThan(0);
    expect(await cards(page).count()).toBeGreaterThanOrEqual(before);
    expect(await cards(page).first().textContent()).toBe(firstCard);

    // A status change whose connection drops: kept on the phone, its card moved on and marked,
    // and sent once a request gets through again.
    const first = cards(page).first();
    const header = await first.locator('.state').textContent();
    const id = Number(/(\d+)\s*$/.exec((await first.locator('.no').textContent()) ?? '')?.[1]);
    // Until cleared: the browser itself sends a PUT again once when its connection drops.
    stack().fault(/^PUT \/wp-json\/wc\/v2\/orders\/\d+/, 'drop');
    await first.locator('button.act').click();
    await expect.poll(() => overlayUp(page), { timeout: 30_000 }).toBe(0);
    const moved = cards(page).filter({ has: page.locator('.kept') });
    if (header === fr.state_pickup) await expect.poll(() => card(page, id).locator('.kept').count()).toBe(1);
    stack().clearFaults();
    // The phone drops its connection and finds it again: what was kept goes now.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => moved.count(), { timeout: 30_000 }).toBe(0);
    expect(stack().requests.filter((r) => r.method === 'PUT' && r.url.includes(`/orders/${id}`)).length).toBeGreaterThan(0);

    // Earnings: a total that cannot be reloaded keeps the figure the shop gave last time.
    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    await expect.poll(() => page.locator('page-earnings .sum').textContent()).toMatch(/\d+\.\d\d$/);
    const total = await page.locator('page-earnings .sum').textContent();
    stack().fault(/^GET \/wp-json\/laundry\/v1\/driver\/earnings/, 'unavailable');
    await selectTab(page, 4);
    await selectTab(page, 3);
    await expect.poll(() => notices(page)).toContain(fr.shop_unreachable);
    expect(await page.locator('page-earnings .sum').textContent()).toBe(total);
    stack().clearFaults();

    // A failed order is final: its action is there, disabled, and sends nothing.
    const target = ordersOf(stack(), 0, 'completed')[0];
    stack().shop('status', '--order', String(target), '--status', 'failed');
    await page.reload();
    await waitForScreen(page, 'page-pickup');
    await cards(page).first().waitFor();
    await page.locator(`${BOARD} ion-segment-button[value="1"]`).click();
    await expect.poll(() => card(page, target).locator('.state').textContent()).toBe(fr.state_completed_o);
    expect(await card(page, target).locator('button.act').isDisabled()).toBe(true);
    stack().clearRequests();
    await card(page, target).locator('button.act').click({ force: true });
    await page.waitForTimeout(500);
    expect(stack().requests.filter((r) => r.method === 'PUT')).toEqual([]);
    await context.close();
  });

  it('sign-in and password reset with the shop out of reach say so, and keep what was typed', async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    stack().fault(/^POST \/wp-json\/mobile-ecommerce\/v1\/jwt\/token/, 'drop');
    const driver = stack().credentials.drivers[0];
    await typeInto(page, 'page-signin', 0, driver.number);
    await typeInto(page, 'page-signin', 1, driver.password);
    await page.locator('page-signin ion-button', { hasText: fr.login }).click();
    await expect.poll(() => alertTexts(page)).toEqual([`${fr.error}: ${fr.shop_unreachable}`]);
    await page.locator('ion-alert button').click();

    await page.locator('page-signin ion-button', { hasText: 'Oublié' }).click();
    await waitForScreen(page, 'page-password');
    stack().fault(/^POST \/wp-json\/mobile-ecommerce\/v1\/password\/forgot/, 'silent');
    await typeInto(page, 'page-password', 0, ' sara@mail.ma');
    await page.locator('page-password ion-button', { hasText: 'Envoyer' }).click();
    await expect.poll(() => notices(page), { timeout: TIME_LIMIT + 5000 }).toContain(fr.reset_not_sent);
    await expect.poll(() => overlayUp(page)).toBe(0);
    await waitForScreen(page, 'page-password');
    expect(await page.locator(`${visible('page-password')} ion-input input`).inputValue()).toBe(' sara@mail.ma');
    stack().clearFaults();
    await context.close();
  });
});

describe('a short list', () => {
  const { stack, browser } = useStack();

  it('a completed list of one card asks for the next page by itself, without a scroll', async () => {
    const driver = stack().credentials.drivers[0];
    // Keep one delivered order on the first page; the others sit further down.
    const done = [...ordersOf(stack(), 0, 'completed'), ...ordersOf(stack(), 0, 'refunded')].sort((a, b) => b - a);
    const newest = done[0];
    for (const id of done.slice(1, 3)) stack().shop('assign', '--order', String(id), '--driver', 'none');

    const { page, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await signIn(page, driver, fr.login);
    await cards(page).first().waitFor();
    await page.locator(`${BOARD} ion-segment-button[value="1"]`).click();
    await card(page, newest).waitFor();
    await expect.poll(() => pagesAsked(stack()), { timeout: 10_000 }).toContain('2');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
    await context.close();
  });
});
