import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import fr from '../src/assets/i18n/fr.json';
import { openPhone, selectTab, useStack, visible, waitForScreen, type Stack } from './harness';
import { signIn } from './steps';

// A driver's working day against the demo shop, in French: pick up, deliver, hand an order
// over from its detail, and find the delivery among the earnings.

const BOARD = visible('page-pickup');

// What the seeded demo shop holds for its first driver, written out rather than worked out: her
// newest order waiting for pickup, No 45 (280.00, earning 15), and 65.00 earned before it, all in
// Moroccan dirhams, whose symbol the shop gives as "&#x62f;.&#x645;.".
const DIRHAM = '\u062f.\u0645.';
const SEEDED = { first: 45, next: 43, total: `${DIRHAM} 280.00`, earning: `${DIRHAM} 15.00`, earnedAfter: `${DIRHAM} 80.00` };

function cards(page: Page): Locator {
  return page.locator(`${BOARD} div[order-card]`);
}

function card(page: Page, id: number): Locator {
  return cards(page).filter({ hasText: new RegExp(`${fr.order_no} ${id}(?!\\d)`) });
}

async function segment(page: Page, value: '0' | '1'): Promise<void> {
  await page.locator(`${BOARD} ion-segment-button[value="${value}"]`).click();
}

/** The id of the first card in the shown list whose header reads `header`. */
async function firstWith(page: Page, header: string): Promise<number> {
  const text = await cards(page)
    .filter({ has: page.locator('.state', { hasText: new RegExp(`^${header}$`) }) })
    .first()
    .locator('.no')
    .textContent();
  return Number(/(\d+)\s*$/.exec(text ?? '')?.[1]);
}

const statusRequests = (stack: Stack) => stack.requests.filter((r) => r.method === 'PUT' && /wc\/v2\/orders\/\d+/.test(r.url));

describe('order work', () => {
  const { stack, browser } = useStack();

  it('a driver picks up and delivers from the board, hands an order over from its detail, and sees the earning', async () => {
    const driver = stack().credentials.drivers[0];
    const { page, errors, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await signIn(page, driver, fr.login);
    await cards(page).first().waitFor();

    // Pick up: the card stays in place and now offers the delivery.
    const picked = await firstWith(page, fr.state_pickup);
    expect(picked).toBe(SEEDED.first);
    stack().clearRequests();
    await card(page, picked).locator('button.act').click();
    await expect.poll(() => card(page, picked).locator('.state').textContent()).toBe(fr.state_deliver);
    expect(await card(page, picked).locator('button.act').textContent()).toBe(fr.deliver);
    expect(statusRequests(stack()).map((r) => [r.url.split('?')[0], JSON.parse(r.body)])).toEqual([
      [`/wp-json/wc/v2/orders/${picked}`, { status: 'pickedup' }],
    ]);

    // Deliver: the order leaves the assigned list and heads the completed one.
    await card(page, picked).locator('button.act').click();
    await expect.poll(() => card(page, picked).count()).toBe(0);
    await segment(page, '1');
    await expect.poll(() => cards(page).first().locator('.no').textContent()).toBe(`${fr.order_no} ${picked}`);
    expect(await cards(page).first().locator('.state').textContent()).toBe(fr.state_delivered);
    expect(await cards(page).first().locator('button.act').isDisabled()).toBe(true);
    await segment(page, '0');

    // Going back from a detail sends nothing.
    const next = await firstWith(page, fr.state_pickup);
    expect(next).toBe(SEEDED.next);
    stack().clearRequests();
    await card(page, next).locator('button.head').click();
    await waitForScreen(page, 'page-orderinfo');
    await page.locator('page-orderinfo ion-back-button').click();
    await waitForScreen(page, 'page-pickup');
    await page.waitForTimeout(500);
    expect(statusRequests(stack())).toEqual([]);

    // The detail's action: the board sends exactly one request when it is back.
    await card(page, next).locator('.info').click();
    await waitForScreen(page, 'page-orderinfo');
    expect(await page.locator('page-orderinfo ion-title').textContent()).toContain(`${fr.order_no} ${next}`);
    await page.locator('page-orderinfo button.act').click();
    await waitForScreen(page, 'page-pickup');
    await expect.poll(() => card(page, next).locator('.state').textContent()).toBe(fr.state_deliver);
    await selectTab(page, 2);
    await selectTab(page, 1);
    await waitForScreen(page, 'page-pickup');
    await page.waitForTimeout(500);
    expect(statusRequests(stack()).map((r) => [r.url.split('?')[0], JSON.parse(r.body)])).toEqual([
      [`/wp-json/wc/v2/orders/${next}`, { status: 'pickedup' }],
    ]);
    expect(await page.evaluate(() => localStorage.getItem('togglefor'))).toBeNull();

    // Earnings: the delivered order with its earning, and the shop's total.
    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    const row = page.locator('page-earnings .rows li').filter({ hasText: new RegExp(`${fr.order_no} ${picked}(?!\\d)`) });
    await row.waitFor();

    const authorization = await page.evaluate(() => localStorage.getItem('qorv_AdminApiKey'));
    const order = await (
      await fetch(`${stack().shopUrl}wp-json/wc/v2/orders/${picked}`, { headers: { Authorization: authorization ?? '' } })
    ).json();
    const [, total, earned] = await row.locator('strong').allTextContents();
    expect(order.status).toBe('completed');
    expect([total, earned]).toEqual([SEEDED.total, SEEDED.earning]);
    await expect.poll(() => page.locator('page-earnings .sum').textContent()).toBe(SEEDED.earnedAfter);

    expect(errors).toEqual([]);
    await context.close();
  });
});
