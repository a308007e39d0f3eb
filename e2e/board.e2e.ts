import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import fr from '../src/assets/i18n/fr.json';
import { useStack, visible, waitForScreen, type Stack } from './harness';
import { pull, settled } from './steps';

// The board, the detail and earnings as drivers hold them: a small phone, large text, Arabic
// with French addresses, long boards, a shop that is down.

const BOARD = visible('page-pickup');
const SCROLLER = `${BOARD} .ion-content-scroll-host`;
/** Screenshots go there when it is set, for a person to look at. */
const SHOTS = process.env.BOARD_SHOTS;

/** The status of the `n`th order of `boardOrders`: one in seven delivered. */
const mixedStatus = (n: number): string => (n % 7 === 6 ? 'completed' : n % 3 === 0 ? 'pickedup' : 'processing');

/** A board long enough to need the window, with texts of every length, some of them Arabic. */
function boardOrders(driverId: number, count: number, statusOf = mixedStatus) {
  const streets = [
    '12 Rue Tarik',
    '27 Boulevard d’Anfa, Résidence Les Palmiers, immeuble B, escalier 3, appartement 12, en face de la pharmacie',
    '8 شارع محمد الخامس',
    'Appt 12, 145 avenue Mohammed VI, angle rue Ibn Sina et rue Abou Bakr Seddik, derrière la station',
  ];
  return Array.from({ length: count }, (_, n) => ({
    id: 5000 - n,
    status: statusOf(n),
    total: n === 0 ? '385.00' : (20 + n).toFixed(2),
    payment_method_title: n % 2 ? 'Paiement à la livraison' : 'Carte bancaire, payée en ligne avant la collecte',
    billing: {
      first_name: 'Salma',
      last_name: 'Tazi',
      address_1: streets[n % 4],
      address_2: n % 2 ? 'Quartier Gauthier' : '',
      postcode: '20060',
      city: 'Casablanca',
      phone: '+212661234501',
    },
    shipping: {
      first_name: 'Salma',
      last_name: 'Tazi',
      address_1: streets[(n + 1) % 4],
      address_2: '',
      postcode: '20050',
      city: 'Casablanca',
    },
    line_items: [
      { id: 1, name: 'Chemise - Lavage - Repassage - Express', quantity: 2, price: 15, subtotal: '30.00', total: '30.00' },
      { id: 2, name: 'X'.repeat(n === 0 ? 2000 : 12), quantity: 1, price: 10, subtotal: '10.00', total: '10.00' },
    ],
    shipping_lines: [{ id: 3, method_title: 'Livraison à domicile', total: '15.00' }],
    fee_lines: [],
    meta_data: [
      { key: 'laundry_delivery_user_id', value: String(driverId) },
      { key: 'time_pickup_slot', value: '2026-12-25 16:00 - 18:00' },
      {
        key: 'time_delivery_slot',
        value: n % 5 === 4 ? 'Samedi 27 décembre, entre 16:00 et 18:00, après le déjeuner' : '2026-12-27 16:00 - 18:00',
      },
      { key: 'note_delivery', value: 'Sonner deux fois.' },
      { key: 'laundry_delivery_earning', value: '385' },
    ],
  }));
}

interface PhoneSetup {
  lang: string;
  /** The root text size, as a driver's large-text setting gives it. */
  textSize?: string;
  cards?: number;
  statusOf?: (n: number) => string;
}

/** A 360 px phone signed in as the first demo driver, its board served from `boardOrders`, 10 a page. */
async function openBoard(browser: Browser, stack: Stack, { lang, textSize, cards = 60, statusOf }: PhoneSetup) {
  const driver = stack.credentials.drivers[0];
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ({ lang, driver, textSize }) => {
      localStorage.setItem('qorv_s_lng', lang);
      localStorage.setItem('qorv_UserKey', JSON.stringify({ ...driver, meta_data: [] }));
      if (textSize) document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = textSize));
    },
    {
      lang,
      textSize,
      driver: { id: driver.id, email: driver.email, username: driver.username, first_name: driver.first_name, last_name: driver.last_name },
    },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const orders = boardOrders(driver.id, cards, statusOf);
  /** The pages of orders asked for, in order. */
  const asked: number[] = [];
  await page.route(/\/wp-json\/wc\/v2\/orders\?/, (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'));
    asked.push(n);
    void route.fulfill({ json: orders.slice((n - 1) * 10, n * 10), headers: { 'access-control-allow-origin': '*' } });
  });
  await page.route(/\/wp-json\/laundry\/v1\/driver\/earnings/, (route) =>
    route.fulfill({ json: { earnings: '385.00' }, headers: { 'access-control-allow-origin': '*' } }),
  );
  await page.goto(stack.appUrl);
  await waitForScreen(page, 'page-pickup');
  await page.locator(`${BOARD} div[order-card]`).first().waitFor();
  await settle(page);
  return { page, context, errors, orders, asked };
}

async function settle(page: Page): Promise<void> {
  await settled(page, 'ion-loading, ion-toast');
  await page.waitForTimeout(400);
}

/** Scrolls the board down until the card of order `id` is in the list. */
async function scrollTo(page: Page, id: number): Promise<void> {
  const card = page.locator(`${BOARD} div[order-card][data-key="${id}"]`);
  for (let tries = 0; (await card.count()) === 0; tries++) {
    if (tries > 100) throw new Error(`card ${id} never came`);
    await page.locator(SCROLLER).evaluate((el) => (el.scrollTop += el.clientHeight));
    await page.waitForTimeout(150);
  }
  await card.scrollIntoViewIfNeeded();
}

/** Scrolls the board to its end until every page is in and the list stands still. */
async function scrollToEnd(page: Page, lastId: number): Promise<void> {
  const end = page.locator(`${BOARD} div[order-card][data-key="${lastId}"]`);
  for (let tries = 0; (await end.count()) === 0; tries++) {
    if (tries > 300) throw new Error(`card ${lastId} never came`);
    await page.locator(SCROLLER).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(150);
  }
  // Pages have stopped coming; measured heights may still move the end once or twice.
  for (let i = 0; i < 5; i++) {
    await page.locator(SCROLLER).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(200);
  }
}

/**
 * Scrolls down step by step and follows a card in view: it must move by the step exactly. A
 * card measured short (its gap left out, say) makes the cards jump each time the window moves.
 */
async function jumpsWhileScrolling(page: Page, steps: number, step: number): Promise<string[]> {
  const jumps: string[] = [];
  for (let i = 0; i < steps; i++) {
    const before = await page.locator(SCROLLER).evaluate((el, step) => {
      const view = el.getBoundingClientRect();
      const card = [...el.querySelectorAll<HTMLElement>('div[order-card]')].find((c) => c.getBoundingClientRect().bottom > view.top);
      const from = el.scrollTop;
      const top = card?.getBoundingClientRect().top ?? 0;
      el.scrollTop += step;
      return { key: card?.dataset['key'], top, moved: el.scrollTop - from };
    }, step);
    await page.waitForTimeout(150);
    const top = await page.locator(`${SCROLLER} div[order-card][data-key="${before.key}"]`).evaluate((c) => c.getBoundingClientRect().top);
    // Where the scroll was cut short (the end), the card moves by what was scrolled.
    if (before.moved === step && Math.abs(before.top - step - top) > 1)
      jumps.push(`card ${before.key}: ${before.top} → ${top}, not ${before.top - step}`);
  }
  return jumps;
}

/** What the board shows of its cards: each card's box, and any text a card's box cuts. */
function cardBoxes(page: Page) {
  return page.locator(SCROLLER).evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll<HTMLElement>('div[order-card]')].map((host) => {
      const card = host.querySelector<HTMLElement>('.card')!;
      const box = card.getBoundingClientRect();
      const cut = [...card.querySelectorAll<HTMLElement>('p, span, button')].filter(
        (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible',
      );
      return { key: host.dataset['key'], top: box.top - view.top, bottom: box.bottom - view.top, viewHeight: view.height, cut: cut.length };
    });
  });
}

/** Serious and critical axe findings on the page as shown. */
async function axeFindings(page: Page, name: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${name}: ${v.id} ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
    );
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Texts that must be read whole: none is wider than its box, none overlaps the next. */
function unreadable(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const els = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.offsetParent !== null);
    for (const el of els) {
      const box = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 1 || box.right > innerWidth + 0.5 || box.left < -0.5) found.push(`cut: ${el.textContent}`);
      // An amount on two lines reads as two numbers.
      if (el.matches('.amount, .price, .sum') && el.getClientRects().length > 1) found.push(`broken: ${el.textContent}`);
    }
    return found;
  }, selector);
}

describe('the board as drivers hold it', () => {
  const { stack, browser } = useStack({
    languages: [
      { code: 'fr', name: 'Français' },
      { code: 'ar', name: 'العربية' },
    ],
  });

  it.concurrent.each([
    ['fr', undefined],
    ['fr', '200%'],
    ['ar', '200%'],
  ])('in %s at text size %s, a long board scrolls to its end and shows the last card whole', async (lang, textSize) => {
    const { page, context, errors, orders } = await openBoard(browser(), stack(), { lang, textSize, cards: 120 });
    // Pages come in as the board scrolls: cards are measured as they come into the window.
    expect(await jumpsWhileScrolling(page, 40, 250)).toEqual([]);
    const assigned = orders.filter((o) => o.status !== 'completed');
    const last = assigned.at(-1)!.id;
    await scrollToEnd(page, last);
    const atEnd = await cardBoxes(page);
    const end = atEnd.find((b) => b.key === String(last))!;
    // Whole: its bottom in view, and its top too unless it is taller than the view.
    expect(end.bottom).toBeLessThanOrEqual(end.viewHeight + 0.5);
    if (end.bottom - end.top < end.viewHeight) expect(end.top).toBeGreaterThanOrEqual(0);
    // And halfway back up, where heights were guessed before they were measured, the cards
    // still fill the view, one after the other.
    await page.locator(SCROLLER).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForTimeout(500);
    const halfway = await cardBoxes(page);
    for (const boxes of [atEnd, halfway]) {
      // Windowed: a few screens of cards in the page, never the whole board.
      expect(boxes.length).toBeLessThan(40);
      expect(boxes.filter((b) => b.cut)).toEqual([]);
      for (const [a, b] of boxes.slice(0, -1).map((box, i) => [box, boxes[i + 1]])) {
        expect(b.top, `${a.key} then ${b.key}`).toBeGreaterThanOrEqual(a.bottom);
        // Only the gap between two cards between them.
        expect(b.top - a.bottom, `${a.key} then ${b.key}`).toBeLessThan(20);
      }
    }
    const inView = halfway.filter((b) => b.bottom > 0 && b.top < b.viewHeight);
    expect(inView.length).toBeGreaterThan(0);
    expect(Math.min(...inView.map((b) => b.top))).toBeLessThanOrEqual(12);
    expect(Math.max(...inView.map((b) => b.bottom))).toBeGreaterThanOrEqual(halfway[0].viewHeight - 12);
    await shoot(page, `board-end-${lang}-${textSize ?? '100'}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.concurrent.each([
    ['fr', '100%'],
    ['fr', '200%'],
    ['ar', '100%'],
    ['ar', '200%'],
  ])('in %s at %s text, the board, the detail and earnings show what a driver reads, whole', async (lang, textSize) => {
    const { page, context, errors } = await openBoard(browser(), stack(), { lang, textSize });
    const findings: string[] = [];
    const label = `${lang}-${textSize}`;
    findings.push(...(await unreadable(page, `${BOARD} .no, ${BOARD} .state, ${BOARD} .act, ${BOARD} .amount`)));
    findings.push(...(await axeFindings(page, 'board')));
    await shoot(page, `board-${label}`);

    await page.locator(`${BOARD} div[order-card] .head`).first().click();
    await waitForScreen(page, 'page-orderinfo');
    await settle(page);
    const detail = visible('page-orderinfo');
    findings.push(...(await unreadable(page, `${detail} ion-title, ${detail} .amount, ${detail} .act`)));
    findings.push(...(await axeFindings(page, 'detail')));
    await shoot(page, `detail-${label}`);
    await page.locator(`${detail} ion-segment-button[value="cloth_list"]`).click();
    await settle(page);
    findings.push(...(await unreadable(page, `${detail} .price, ${detail} .line`)));
    findings.push(...(await axeFindings(page, 'receipt')));
    await shoot(page, `receipt-${label}`);
    await page.locator(`${detail} ion-back-button`).click();
    await waitForScreen(page, 'page-pickup');

    await page.locator('ion-tab-button').nth(2).click();
    await waitForScreen(page, 'page-earnings');
    await page
      .locator(`${visible('page-earnings')} .rows li`)
      .first()
      .waitFor();
    await settle(page);
    findings.push(
      ...(await unreadable(
        page,
        `${visible('page-earnings')} .amount, ${visible('page-earnings')} .sum, ${visible('page-earnings')} strong`,
      )),
    );
    findings.push(...(await axeFindings(page, 'earnings')));
    await shoot(page, `earnings-${label}`);

    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both controls come after the first cards, with code of their own.
  it('scrolled down, the board loads its second page; pulled down at the top, its first again', async () => {
    const { page, context, errors, orders, asked } = await openBoard(browser(), stack(), { lang: 'fr', cards: 30 });
    // The first page fills the view: nothing more is asked for until the driver scrolls.
    expect(asked).toEqual([1]);
    const secondPage = orders.slice(10, 20).find((o) => o.status !== 'completed')!;
    await scrollTo(page, secondPage.id);
    expect(asked).toEqual([1, 2]);
    await settle(page);
    await shoot(page, 'board-second-page-fr');

    await page.locator(SCROLLER).evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(300);
    await pull(page, BOARD);
    await expect.poll(() => asked).toEqual([1, 2, 1]);
    await expect.poll(() => page.locator(`${BOARD} ion-refresher.refresher-active`).count()).toBe(0);
    // The refreshed board starts over: its next page is the second again.
    await scrollTo(page, secondPage.id);
    expect(asked).toEqual([1, 2, 1, 2]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a first page with one card assigned asks for the next by itself, without a scroll', async () => {
    const { page, context, asked } = await openBoard(browser(), stack(), {
      lang: 'fr',
      cards: 20,
      statusOf: (n) => (n === 0 || n >= 10 ? 'processing' : 'completed'),
    });
    await expect.poll(() => asked, { timeout: 10_000 }).toEqual([1, 2]);
    await page.locator(`${BOARD} div[order-card][data-key="4990"]`).waitFor({ state: 'attached' });
    await context.close();
  });

  it('in Arabic, texts from the shop keep their own order', async () => {
    const { page, context } = await openBoard(browser(), stack(), { lang: 'ar' });
    const card = page.locator(`${BOARD} div[order-card][data-key="4999"]`);
    // Each text from the shop is its own island, laid out left to right when it is Latin or digits.
    const directions = await page
      .locator(SCROLLER)
      .evaluate((el) =>
        [...el.querySelectorAll('[dir="auto"]')].map((e) => [e.textContent!.replace(/\u2011/g, '-'), getComputedStyle(e).direction]),
      );
    expect(directions).toContainEqual(['2026-12-25 16:00 - 18:00', 'ltr']);
    expect(directions).toContainEqual(['12 Rue Tarik', 'ltr']);
    expect(directions).toContainEqual(['8 شارع محمد الخامس', 'rtl']);
    await card.locator('.head').click();
    await waitForScreen(page, 'page-orderinfo');
    const note = page.locator(`${visible('page-orderinfo')} .note p`);
    expect(await note.evaluate((el) => [el.getAttribute('dir'), getComputedStyle(el).direction])).toEqual(['auto', 'ltr']);
    await context.close();
  });
});

describe('the board when the shop fails', () => {
  const { stack, browser } = useStack();

  it('says the shop is unreachable in place of the empty basket, and loads on a try again', async () => {
    stack().fault(/GET \/wp-json\/wc\/v2\/orders\?/, 'unavailable', { times: 1 });
    const driver = stack().credentials.drivers[0];
    const context = await browser().newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    await context.addInitScript(
      (user) => {
        localStorage.setItem('qorv_s_lng', 'fr');
        localStorage.setItem('qorv_UserKey', JSON.stringify(user));
      },
      { id: driver.id, email: driver.email, username: driver.username, meta_data: [] },
    );
    const page = await context.newPage();
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    const failed = page.locator(`${BOARD} .failed`);
    await failed.waitFor();
    await settle(page);
    // It stays after its notice is gone, and no empty basket says there is no work.
    expect(await failed.textContent()).toContain(fr.shop_unreachable);
    expect(await page.locator(`${BOARD} .empty img`).count()).toBe(0);
    await shoot(page, 'board-unreachable-fr');
    await failed.locator('button', { hasText: fr.retry }).click();
    await page.locator(`${BOARD} div[order-card]`).first().waitFor();
    expect(await failed.count()).toBe(0);

    // A status change the shop refuses marks its card until it is sent.
    stack().fault(/PUT \/wp-json\/wc\/v2\/orders\/\d+/, 'refused', { times: 1 });
    const card = page.locator(`${BOARD} div[order-card]`).first();
    const key = await card.getAttribute('data-key');
    const same = page.locator(`${BOARD} div[order-card][data-key="${key}"]`);
    await same.locator('button.act').click();
    await same.locator('.unsent').waitFor();
    await settle(page);
    expect(await same.locator('.unsent').textContent()).toContain(fr.not_sent);
    await shoot(page, 'board-not-sent-fr');
    await same.locator('button.act').click();
    await expect.poll(() => same.locator('.unsent').count()).toBe(0);
    expect(await same.locator('.state').textContent()).toBe(fr.state_deliver);
    await context.close();
  });
});
