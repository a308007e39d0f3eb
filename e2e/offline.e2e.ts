import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import fr from '../src/assets/i18n/fr.json';
import { openPhone, useStack, visible, type Stack } from './harness';
import { notices, signIn } from './steps';

// A driver in a basement: status taps with no connection, or whose request never reaches the shop,
// are kept on the phone and reach the shop once, in order, when it answers again.

const BOARD = visible('page-pickup');
const cards = (page: Page): Locator => page.locator(`${BOARD} div[order-card]`);
const card = (page: Page, id: number): Locator => cards(page).filter({ hasText: new RegExp(`${fr.order_no} ${id}(?!\\d)`) });
const overlayUp = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)').count();
const keptMark = (page: Page, id: number) => card(page, id).locator('.kept');

/** The ids on the board's shown list, in order. */
async function shownIds(page: Page): Promise<number[]> {
  const texts = await cards(page).locator('.no').allTextContents();
  return texts.map((t) => Number(/(\d+)\s*$/.exec(t)?.[1]));
}

/** A card still waiting for pickup: its tap keeps it on the shown list. */
async function waitingId(page: Page): Promise<number> {
  const texts = await cards(page)
    .filter({ has: page.locator('.state', { hasText: fr.state_pickup }) })
    .locator('.no')
    .allTextContents();
  expect(texts.length).toBeGreaterThan(0);
  return Number(/(\d+)\s*$/.exec(texts[0])?.[1]);
}

/** The status changes of one order that reached the shop, as "status" values in order. */
const statusesSent = (stack: Stack, id: number) =>
  stack.requests
    .filter((r) => r.method === 'PUT' && new RegExp(`^/wp-json/wc/v2/orders/${id}(\\?|$)`).test(r.url))
    .map((r) => (JSON.parse(r.body) as { status: string }).status);

/** The order's status in the shop, as the operator command lists it. */
const orderStatus = (stack: Stack, id: number) =>
  new RegExp(`^#${id}\\s+(\\S+)`, 'm').exec(
    stack
      .shop('orders', '--limit', '500')
      .split('\n')
      .map((l) => l.trim())
      .join('\n'),
  )?.[1];
const notesOf = (stack: Stack, id: number) => stack.shop('notes', '--order', String(id));

async function signedIn(browser: () => Browser, stack: () => Stack) {
  const phone = await openPhone(browser());
  await phone.page.goto(stack().appUrl);
  await signIn(phone.page, stack().credentials.drivers[0], fr.login);
  await cards(phone.page).first().waitFor();
  await expect.poll(() => overlayUp(phone.page), { timeout: 15_000 }).toBe(0);
  return phone;
}

/** Taps the card's action; gives the status it asks for. */
async function tap(page: Page, id: number): Promise<string> {
  const state = (await card(page, id).locator('.state').textContent())?.trim();
  await card(page, id).locator('button.act').click();
  return state === fr.state_pickup ? 'pickedup' : 'completed';
}

describe('status changes without a connection', () => {
  const { stack, browser } = useStack();

  it('a tap offline moves the card at once, outlives a reload, and reaches the shop once with its note when it answers', async () => {
    const { page, context } = await signedIn(browser, stack);
    const id = await waitingId(page);
    stack().clearRequests();

    await context.setOffline(true);
    const status = await tap(page, id);
    await expect.poll(() => keptMark(page, id).textContent()).toContain(fr.not_sent_yet);
    expect(await overlayUp(page)).toBe(0);
    // OFFLINE_SHOTS=<dir>: the board with a change kept, to look at.
    if (process.env.OFFLINE_SHOTS) await page.screenshot({ path: `${process.env.OFFLINE_SHOTS}/board-kept-fr.png` });

    // Back in coverage but the shop is still out of reach: the app starts again from scratch.
    stack().fault(/^(GET|PUT|POST) \/wp-json\/wc\/v[23]\/orders/, 'unavailable');
    await context.setOffline(false);
    await page.reload();
    const again = page.locator(`${BOARD} button.again`);
    await again.waitFor({ timeout: 30_000 });
    expect(statusesSent(stack(), id)).toEqual([]);

    stack().clearFaults();
    await again.click();
    await expect.poll(() => orderStatus(stack(), id), { timeout: 30_000 }).toBe(status);
    await expect.poll(() => keptMark(page, id).count()).toBe(0);
    expect(statusesSent(stack(), id)).toEqual([status]);
    expect(notesOf(stack(), id)).toMatch(new RegExp(`set to ${status} by the driver at \\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d`));
    await context.close();
  });

  it('a change the shop overtook meanwhile is dropped, the card shows the shop, and the driver is told which order', async () => {
    const { page, context } = await signedIn(browser, stack);
    const id = await waitingId(page);
    stack().clearRequests();
    await context.setOffline(true);
    await tap(page, id);
    await keptMark(page, id).waitFor();
    stack().shop('status', '--order', String(id), '--status', 'cancelled');

    await context.setOffline(false);
    await expect.poll(() => notices(page), { timeout: 30_000 }).toContain(`${fr.order_no} ${id}: ${fr.kept_dropped_changed}`);
    await expect.poll(() => card(page, id).count()).toBe(0);
    expect(statusesSent(stack(), id)).toEqual([]);
    expect(orderStatus(stack(), id)).toBe('cancelled');
    await context.close();
  });

  it('a status change whose reply was lost is kept, found done on the next read, and not sent again', async () => {
    const { page, context } = await signedIn(browser, stack);
    const id = await waitingId(page);
    // Every reply of it lost: the browser sends a request again by itself when its connection drops.
    stack().fault(new RegExp(`^PUT /wp-json/wc/v2/orders/${id}(\\?|$)`), 'lost');
    const status = await tap(page, id);
    await keptMark(page, id).waitFor({ timeout: 30_000 });
    expect(orderStatus(stack(), id)).toBe(status);
    stack().clearFaults();
    stack().clearRequests();

    // The connection comes and goes: sending starts when it is back.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => keptMark(page, id).count(), { timeout: 30_000 }).toBe(0);
    expect(statusesSent(stack(), id)).toEqual([]);
    const noted = new RegExp(`set to ${status} by the driver at`, 'g');
    await expect.poll(() => notesOf(stack(), id)).toMatch(noted);
    expect(notesOf(stack(), id).match(noted)).toHaveLength(1);
    await context.close();
  });

  it('ten changes made offline reach the shop in the order they were made', async () => {
    // Five new orders waiting for pickup, the newest first on the board: two taps each.
    for (let i = 0; i < 5; i++) stack().shop('create-order', '--driver', stack().credentials.drivers[0].email, '--status', 'processing');
    const { page, context } = await signedIn(browser, stack);
    stack().clearRequests();
    await context.setOffline(true);
    // Ten taps on whatever card is first: each moves it on, from waiting to picked up to delivered.
    const made: string[] = [];
    for (let i = 0; i < 10; i++) {
      const [id] = await shownIds(page);
      const status = await tap(page, id);
      made.push(`${id} ${status}`);
      // A picked-up card stays first, now to be delivered; a delivered one leaves the list. The mark
      // alone tells neither: the card kept it from its first tap.
      if (status === 'pickedup')
        await expect.poll(async () => (await card(page, id).locator('.state').textContent())?.trim()).toBe(fr.state_deliver);
      else await expect.poll(async () => (await shownIds(page)).includes(id)).toBe(false);
    }
    expect(stack().requests.filter((r) => r.method === 'PUT')).toEqual([]);

    await context.setOffline(false);
    const sent = () =>
      stack()
        .requests.filter((r) => r.method === 'PUT')
        .map((r) => `${/orders\/(\d+)/.exec(r.url)?.[1]} ${(JSON.parse(r.body) as { status: string }).status}`);
    await expect.poll(() => sent().length, { timeout: 60_000 }).toBe(made.length);
    expect(sent()).toEqual(made);
    for (const change of made) expect(orderStatus(stack(), Number(change.split(' ')[0]))).toBeDefined();
    await context.close();
  });
});
