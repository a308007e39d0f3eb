/*
 * Drives the driver app in a browser against the demo shop to check that a delivery photo is
 * uploaded once and noted once on its order, and that the offline banner and the Arabic board show
 * what they should. Each test starts from `onBoard`; the photo tests then need `openDetail` before
 * `takePhoto`, and its order id ties requests and notes to that order. Results are read from the
 * page, from the stack's request log and from the shop's own notes. The log is cleared once the
 * detail is open, so counts start at the photo. Lost connections are made on the browser context,
 * failing replies with a page route or a stack fault.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../src/assets/i18n/ar.json';
import en from '../src/assets/i18n/en.json';
import fr from '../src/assets/i18n/fr.json';
import { launchBrowser, openPhone, selectTab, useStack, visible, waitForScreen, type Stack } from './harness';
import { notices, storedDriver } from './steps';

// The delivery photo on the order detail and the offline banner, against the demo shop and its
// picture store; the board in Arabic, now that the demo offers it.

const CATALOGUES: Record<string, Record<string, string>> = { fr, en, ar };
const BOARD = visible('page-pickup');
const DETAIL = visible('page-orderinfo');

/** A phone photo as a camera takes it: 4000×3000, with the fine detail that makes it heavy. */
async function phonePhoto(browser: Browser): Promise<Buffer> {
  // The drawing needs a browser's canvas, so it runs in a page of its own. The bytes come back as
  // base64 because `evaluate` can only return serialisable values.
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const c = canvas.getContext('2d')!;
    const sky = c.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#8fb8d8');
    sky.addColorStop(0.5, '#d9c9a3');
    sky.addColorStop(1, '#5b4a3a');
    c.fillStyle = sky;
    c.fillRect(0, 0, 4000, 3000);
    // Sensor grain and texture: a photo's bytes are mostly its fine detail.
    const tile = c.createImageData(500, 500);
    // A fixed seed makes the noise, and so the picture, the same on each run.
    let seed = 7;
    for (let i = 0; i < tile.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // The top byte, 0 to 255, is shifted to -128 to 127. From seed 7 the first step gives
      // 3429651764, whose top byte is 204: grain 76, so red 166, green 162 and blue 158 once the
      // pixel array has rounded them.
      const grain = (seed >>> 24) - 128;
      tile.data[i] = 128 + grain * 0.5;
      tile.data[i + 1] = 128 + grain * 0.45;
      tile.data[i + 2] = 128 + grain * 0.4;
      // Alpha 60 of 255 leaves the tile mostly see-through, so the gradient stays visible below
      // the grain.
      tile.data[i + 3] = 60;
    }
    // `putImageData` overwrites pixels without blending them. The tile therefore goes onto a small
    // canvas first, and `drawImage` blends that over the gradient.
    const grainCanvas = document.createElement('canvas');
    grainCanvas.width = grainCanvas.height = 500;
    grainCanvas.getContext('2d')!.putImageData(tile, 0, 0);
    // Eight columns by six rows, 48 tiles, cover the 4000×3000 canvas exactly.
    for (let x = 0; x < 4000; x += 500) for (let y = 0; y < 3000; y += 500) c.drawImage(grainCanvas, x, y);
    c.fillStyle = '#3c2f25';
    c.fillRect(1400, 900, 1200, 1500); // the door
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // `btoa` wants a string with one character per byte. It is built 32768 bytes at a time,
    // because spreading millions of bytes into one call would exceed the engine's limit on
    // arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  await page.close();
  return Buffer.from(base64, 'base64');
}

/** The first demo driver, signed in, on the board in `lang`. */
async function onBoard(browser: Browser, stack: Stack, lang = 'fr', viewport?: { width: number; height: number }) {
  const driver = stack.credentials.drivers[0];
  const phone = await openPhone(browser, {
    viewport,
    storage: {
      qorv_s_lng: lang,
      qorv_UserKey: storedDriver(driver),
    },
  });
  await phone.page.goto(stack.appUrl);
  await waitForScreen(phone.page, 'page-pickup');
  // The tests pick cards right after this, so the board must have at least one card before the
  // phone is handed over.
  await phone.page.locator(`${BOARD} [order-card]`).first().waitFor();
  return phone;
}

/** Opens the detail of the `index`-th assigned card; gives the order's id. */
async function openDetail(page: Page, index = 0): Promise<number> {
  await page.locator(`${BOARD} [order-card] .head`).nth(index).click();
  await waitForScreen(page, 'page-orderinfo');
  await page.locator(`${DETAIL} delivery-proof button.take`).waitFor();
  // The id is the run of digits that ends the title: a title ending in 5012 gives 5012. With no
  // digits at the end the result is NaN, not an error here.
  return Number(/(\d+)\s*$/.exec((await page.locator(`${DETAIL} ion-title`).textContent()) ?? '')?.[1]);
}

/** Taps the photo button and hands the file chooser it opens a photo. */
async function takePhoto(page: Page, photo: Buffer): Promise<void> {
  // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${DETAIL} delivery-proof button.take`).click();
  await (await chooser).setFiles({ name: 'IMG_20261223_101500.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/**
 * These three filters read the log afresh at each call, so they count what has arrived since the
 * last `clearRequests`.
 */
const uploads = (stack: Stack) => stack.requests.filter((r) => r.method === 'POST' && r.url.startsWith('/v0/b/'));
const notePosts = (stack: Stack, id: number) =>
  stack.requests.filter((r) => r.method === 'POST' && r.url === `/wp-json/wc/v3/orders/${id}/notes`);
const statusChanges = (stack: Stack) => stack.requests.filter((r) => r.method === 'PUT' && r.url.startsWith('/wp-json/wc/v2/orders/'));

/** The order's notes as the shop keeps them, read with the administrator's token. */
async function shopNotes(stack: Stack, id: number): Promise<{ note: string; customer_note: boolean }[]> {
  const { username, password } = stack.credentials.admin;
  // Asked from the test process, not from the page, so neither page routes nor an offline context
  // affect it. Neither request here matches `uploads`, `notePosts` or `statusChanges`, so reading
  // the notes does not disturb those counts.
  const token = await fetch(`${stack.shopUrl}wp-json/mobile-ecommerce/v1/jwt/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  const reply = await fetch(`${stack.shopUrl}wp-json/wc/v3/orders/${id}/notes`, { headers: { Authorization: `Bearer ${token.token}` } });
  expect(reply.status).toBe(200);
  return reply.json() as Promise<{ note: string; customer_note: boolean }[]>;
}

/** What the picture store holds at a download address: type, bytes and pixels. */
function storedPhoto(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    // Decoding the picture gives its real pixel size, and rejects if the stored bytes are no
    // image.
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, size: blob.size, width: bitmap.width, height: bitmap.height };
  }, url);
}

describe('proof of delivery', () => {
  const { stack, browser } = useStack();

  it('a photo chosen through the file input reaches the picture store scaled down, and a private note on the order holds its address', async () => {
    const photo = await phonePhoto(browser());
    const { page, context, errors } = await onBoard(browser(), stack());
    const id = await openDetail(page);
    stack().clearRequests();
    await takePhoto(page, photo);
    const shown = page.locator(`${DETAIL} delivery-proof img`);
    await shown.waitFor();
    const url = (await shown.getAttribute('src'))!;
    // Day, month word, comma and time, as in "23 déc., 10:15".
    expect(await page.locator(`${DETAIL} delivery-proof time`).textContent()).toMatch(/^\d{2} \S+, \d{2}:\d{2}$/);

    const stored = await storedPhoto(page, url);
    // Both sides are scaled by 0.4, so the 4:3 shape is kept.
    expect(stored).toMatchObject({ type: 'image/jpeg', width: 1600, height: 1200 });
    expect(stored.size).toBeLessThan(photo.length / 4);
    console.log(`a 4000×3000 phone photo of ${photo.length} bytes is uploaded as ${stored.width}×${stored.height}, ${stored.size} bytes`);

    expect(uploads(stack())).toHaveLength(1);
    // The object's name travels encoded in the address, its slash included, so the address is
    // decoded before the comparison.
    expect(decodeURIComponent(uploads(stack())[0].url)).toContain(`name=delivery-proof/order-${id}-`);
    // Comparing the whole list also proves that there was a single POST, with these two fields and
    // no others.
    expect(notePosts(stack(), id).map((r) => JSON.parse(r.body))).toEqual([{ note: expect.stringContaining(url), customer_note: false }]);
    // The log shows what was sent; this shows what the shop kept.
    const notes = await shopNotes(stack(), id);
    expect(notes.filter((n) => n.note.includes(url))).toEqual([expect.objectContaining({ customer_note: false })]);
    // The photo is no status change: the order stays where it was on the board.
    expect(statusChanges(stack())).toEqual([]);
    expect(await page.locator(`${DETAIL} button.act`).isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a note the shop fails is tried again without a second upload', async () => {
    const photo = await phonePhoto(browser());
    const { page, context } = await onBoard(browser(), stack());
    const id = await openDetail(page, 1);
    // Counts the page's POSTs, including the first, which the route answers itself. That one never
    // reaches the shop, so two attempts here go with one note in the stack's log.
    let attempts = 0;
    await page.route(`**/wp-json/wc/v3/orders/${id}/notes`, (route) => {
      // Reading the notes passes through uncounted; only sending one is made to fail.
      if (route.request().method() !== 'POST') return route.continue();
      attempts++;
      if (attempts > 1) return route.continue();
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'internal_server_error', message: 'down', data: { status: 500 } }),
      });
    });
    stack().clearRequests();
    await takePhoto(page, photo);
    await page.locator(`${DETAIL} delivery-proof button.retry`).waitFor();
    expect(await notices(page)).toContain(fr.proof_failed);
    expect(await page.locator(`${DETAIL} delivery-proof img`).count()).toBe(0);

    await page.locator(`${DETAIL} delivery-proof button.retry`).click();
    await page.locator(`${DETAIL} delivery-proof img`).waitFor();
    const url = (await page.locator(`${DETAIL} delivery-proof img`).getAttribute('src'))!;
    expect(attempts).toBe(2);
    // Two attempts at the note share one upload: the retry uses the picture already in the store.
    expect(uploads(stack())).toHaveLength(1);
    expect(notePosts(stack(), id)).toHaveLength(1);
    expect((await shopNotes(stack(), id)).filter((n) => n.note.includes(url))).toHaveLength(1);
    expect(await page.locator(`${DETAIL} delivery-proof button.retry`).count()).toBe(0);
    await context.close();
  });
});

describe('a delivery photo without a connection', () => {
  const { stack, browser } = useStack();
  const kept = (page: Page) => page.locator(`${DETAIL} delivery-proof .kept`);
  const shownPhoto = (page: Page) => page.locator(`${DETAIL} delivery-proof img`);

  /** Opens the detail of the order with this id from the board. */
  async function openOrder(page: Page, id: number): Promise<void> {
    // Found by the id that ends the card's heading, not by position, so it does not depend on
    // where the card stands after a restart.
    await page.locator(`${BOARD} [order-card] .head`, { hasText: new RegExp(`${id}\\s*$`) }).click();
    await waitForScreen(page, 'page-orderinfo');
    await page.locator(`${DETAIL} delivery-proof button.take`).waitFor();
  }

  it.each([
    ['fr', 2],
    ['ar', 3],
  ])(
    '(%s) is kept on the phone, shown not sent yet through a restart, and reaches the order once when the connection is back',
    async (lang, index) => {
      // The expected wording comes from the app's own catalogue for the language under test.
      const texts = CATALOGUES[lang];
      const photo = await phonePhoto(browser());
      const { page, context, errors } = await onBoard(browser(), stack(), lang, { width: 360, height: 740 });
      // Opened online: a browser fetches the detail's code on first use.
      const id = await openDetail(page, index);
      stack().clearRequests();

      await context.setOffline(true);
      await takePhoto(page, photo);
      await expect.poll(() => kept(page).textContent()).toContain(texts.not_sent_yet);
      // A data address means the picture is shown from the phone itself; once sent, it is an http
      // address.
      expect(await shownPhoto(page).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
      // The length shows that the picture itself is stored under the order's key, not just a
      // marker. A missing key counts as 0 and fails.
      expect(await page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, `qorv_KeptPhoto_${id}`)).toBeGreaterThan(1000);
      // OFFLINE_SHOTS=<dir>: the detail with a photo kept, to look at.
      if (process.env.OFFLINE_SHOTS) await page.screenshot({ path: `${process.env.OFFLINE_SHOTS}/detail-photo-kept-${lang}.png` });

      // Back in coverage but the order cannot be read: the app starts again, the photo still kept.
      stack().fault(new RegExp(`^GET /wp-json/wc/v[23]/orders/${id}(\\?|$)`), 'unavailable');
      // The fault is in place before the connection returns, or the photo could be sent in
      // between. It matches reads of this one order, with or without a query, but neither its
      // `/notes` address nor the list the board loads from.
      await context.setOffline(false);
      await page.reload();
      await page.locator(`${BOARD} [order-card]`).first().waitFor();
      await openOrder(page, id);
      await expect.poll(() => kept(page).textContent()).toContain(texts.not_sent_yet);
      expect(uploads(stack())).toEqual([]);

      // The shop answers again; the first note's reply is lost on the way back.
      stack().clearFaults();
      // Lost here rather than at the shop's door: a browser sends a POST again by itself when a
      // reused connection drops, and that would be a second note of its own making.
      let lost = 0;
      await page.route(`**/wp-json/wc/v3/orders/${id}/notes`, async (route) => {
        // `lost` only goes up for a POST, since the first half of the condition lets other methods
        // through before it is reached. The first POST is lost and later ones pass.
        if (route.request().method() !== 'POST' || lost++ > 0) return route.continue();
        // The request is completed before the abort, so the shop already has the note when the
        // page sees its connection reset.
        await route.fetch();
        await route.abort('connectionreset');
      });
      // The context is already online, so it has to go offline first for the page to see a
      // connection come back, which is what sets off the next try.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => notePosts(stack(), id).length, { timeout: 30_000 }).toBe(1);
      // The shop has the note, but the phone never got the answer, so the photo must still count
      // as not sent.
      expect(await kept(page).count()).toBe(1);
      // Another way back: the note is found on the order and not sent again.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => kept(page).count(), { timeout: 30_000 }).toBe(0);
      const url = (await shownPhoto(page).getAttribute('src'))!;
      expect(url).toMatch(/^http/);
      // One upload and one note POST over both tries: the second reuses the stored picture and
      // recognises the note already there.
      expect(uploads(stack())).toHaveLength(1);
      expect(notePosts(stack(), id)).toHaveLength(1);
      const notes = stack().shop('notes', '--order', String(id));
      // Splitting on a phrase gives one part more than it has occurrences, so two parts mean one
      // note.
      expect(notes.split('Proof of delivery').length - 1).toBe(1);
      expect(notes).toMatch(/Proof of delivery: photo taken \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ/);
      expect((await shopNotes(stack(), id)).filter((n) => n.note.includes(url))).toEqual([
        expect.objectContaining({ customer_note: false }),
      ]);
      expect(statusChanges(stack())).toEqual([]);
      if (process.env.OFFLINE_SHOTS) await page.screenshot({ path: `${process.env.OFFLINE_SHOTS}/detail-photo-sent-${lang}.png` });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('offline banner', () => {
  const { stack, browser } = useStack();
  const banner = (page: Page) => page.locator('offline-banner [role=status]');

  it('shows on the board and on a pushed screen while the phone is offline, and goes when it is back', async () => {
    const { page, context, errors } = await onBoard(browser(), stack());
    // A function, so that `expect.poll` reads the text anew each time. The banner element stays in
    // the page while online, with empty text.
    const text = async () => (await banner(page).textContent())!.trim();
    // The screen moves down below the banner rather than under it.
    const below = async (screen: string) => {
      const strip = (await banner(page).boundingBox())!;
      const header = (await page.locator(`${visible(screen)} ion-header`).boundingBox())!;
      // The height check keeps an empty banner from passing. Half a pixel is allowed for rounding:
      // below a 32 px strip at the top, the header may start at 31.5.
      return strip.height > 0 && header.y >= strip.y + strip.height - 0.5;
    };
    expect(await text()).toBe('');
    await context.setOffline(true);
    await expect.poll(text).toBe(fr.offline);
    expect(await below('page-pickup')).toBe(true);
    await context.setOffline(false);
    await expect.poll(text).toBe('');

    // A pushed screen; opened online, as a browser fetches the screen transition on first use.
    await openDetail(page);
    await context.setOffline(true);
    await expect.poll(text).toBe(fr.offline);
    expect(await below('page-orderinfo')).toBe(true);

    await context.setOffline(false);
    await expect.poll(text).toBe('');
    // Having no box at all and having one of zero height both count as gone.
    expect((await banner(page).boundingBox())?.height ?? 0).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.concurrent.each(['fr', 'en', 'ar'])('the banner and the photo button leave axe nothing serious or critical in %s', async (lang) => {
    // The three languages run at the same time, each in its own browser, which is closed even when
    // a check fails.
    const own = await launchBrowser();
    try {
      const { page } = await onBoard(own, stack(), lang);
      const found: string[] = [];
      // Findings are collected and compared at the end, so a failure lists those of both screens
      // together.
      const check = async (name: string) => {
        const result = await new AxeBuilder({ page }).analyze();
        for (const v of result.violations) {
          if (v.impact === 'serious' || v.impact === 'critical')
            found.push(`${name}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
        }
      };
      await openDetail(page);
      expect(await page.locator(`${DETAIL} delivery-proof button.take`).textContent()).toBe(CATALOGUES[lang].proof_take);
      await page.context().setOffline(true);
      await expect.poll(async () => (await banner(page).textContent())!.trim()).toBe(CATALOGUES[lang].offline);
      await page.waitForTimeout(400);
      await check('detail offline');
      await page.locator(`${DETAIL} ion-back-button`).click();
      // Waits until the detail has left the page, not just the view, so that the second check
      // covers the board without it.
      await page.locator(DETAIL).waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      await check('board offline');
      expect(found).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('the board in Arabic', () => {
  const { stack, browser } = useStack();

  it('heads its cards and the account screen in Arabic, right to left', async () => {
    const { page, context } = await onBoard(browser(), stack(), 'ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const headers = async () => new Set(await page.locator(`${BOARD} [order-card] .state`).allTextContents());
    const assigned = await headers();
    // `every` is true for an empty list, so without this a board with no cards would pass the next
    // check.
    expect(assigned.size).toBeGreaterThan(0);
    expect([...assigned].every((h) => [ar.state_pickup, ar.state_deliver].includes(h))).toBe(true);
    await page.locator(`${BOARD} ion-segment-button[value="1"]`).click();
    // Polled because the other segment's cards take time to replace the assigned ones.
    await expect.poll(async () => [...(await headers())].some((h) => h === ar.state_delivered)).toBe(true);
    for (const english of [en.state_pickup, en.state_deliver, en.state_delivered])
      expect(await page.locator(BOARD).textContent()).not.toContain(english);

    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    expect(await page.locator(visible('page-account')).textContent()).toContain(ar.change_language);
    await context.close();
  });
});
