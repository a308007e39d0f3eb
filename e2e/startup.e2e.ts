/*
 * Runs the app's start-up in a browser and checks where it lands: the sign-in screen, the order
 * board, or a page naming a bad setting. Each test opens its own phone, attaches its listeners and
 * routes, and only then loads the app, because requests made during the load would otherwise be
 * missed. The stack comes from useStack once per describe block, so the service token tests clear
 * its request log before they count. Outcomes are read from the page, from localStorage and from
 * the requests seen by the browser or the shop.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, selectTab, useStack, waitForScreen } from './harness';
import { storedDriver } from './steps';

/** The language files the page asks for, each time it asks. */
function askedForLanguages(page: Page): string[] {
  const files: string[] = [];
  // The returned array is live: it is empty at first and grows with each request, so call this
  // before goto and read it after the screen is up.
  page.on('request', (request) => {
    const file = /\/assets\/i18n\/([\w-]+\.json)/.exec(request.url())?.[1];
    if (file) files.push(file);
  });
  return files;
}

// The app with no backend at all: start-up must still route after the splash.
describe('start-up without a backend', () => {
  const { stack, browser } = useStack({ noBackend: true });

  it('shows the splash, then the sign-in screen in French, left to right', async () => {
    const { page, errors, context } = await openPhone(browser());
    const languageFiles = askedForLanguages(page);
    await page.goto(stack().appUrl);
    await expect.poll(() => page.locator('.app-splash, .boot-splash').count()).toBeGreaterThan(0);
    // Taken once the splash has been seen, so the time measured below can only fall short of the
    // splash's real time on screen.
    const shownAt = Date.now();
    await waitForScreen(page, 'page-signin');
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    await expect.poll(() => page.locator('page-signin h1').first().textContent()).toContain('Se connecter');
    const state = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      locale: localStorage.getItem('qorv_locale'),
      admin: localStorage.getItem('qorv_AdminApiKey'),
    }));
    expect(state).toEqual({ dir: 'ltr', lang: 'fr', locale: 'fr', admin: null });
    // index.html asks for them before the app runs; the app asks for none again.
    expect(languageFiles.sort()).toEqual(['en.json', 'fr.json']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a stored driver opens the main tabs on the order board, and builds each tab when chosen', async () => {
    const { page, context } = await openPhone(browser(), { storage: { qorv_UserKey: JSON.stringify({ id: 7, email: 'a@b.c' }) } });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    // The earnings page must be absent from the DOM here, or its later appearance would not show
    // that choosing the tab built it.
    expect(await page.locator('page-earnings').count()).toBe(0);
    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    await selectTab(page, 1);
    await waitForScreen(page, 'page-pickup');
    // The label is looked for inside the button's shadow root first, then on the button itself; a
    // missing or one-character label fails the check.
    const labels = await page
      .locator('ion-tab-button')
      .evaluateAll((buttons) =>
        buttons.map((b) => b.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? b.getAttribute('aria-label')),
      );
    expect(labels.every((l) => !!l && l.length > 1)).toBe(true);
    await context.close();
  });

  it('with Arabic stored lays the whole document out right to left', async () => {
    const { page, context } = await openPhone(browser(), { storage: { qorv_s_lng: 'ar' } });
    const languageFiles = askedForLanguages(page);
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    // Sorted because the requests may come in either order. A file asked for twice would appear
    // twice and fail the comparison.
    expect(languageFiles.sort()).toEqual(['ar.json', 'en.json']);
    expect(await page.evaluate(() => [document.documentElement.dir, localStorage.getItem('qorv_locale')])).toEqual(['rtl', 'ar']);
    await context.close();
  });
});

describe('a bad configuration', () => {
  const { stack, browser } = useStack({ noBackend: true, config: { apiBase: 'shop.example.com' } });

  it('stops start-up with a page that names the field', async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await expect.poll(() => page.locator('[role=alert]').textContent()).toContain('"apiBase"');
    await context.close();
  });
});

describe('the service token at start-up', () => {
  const { stack, browser } = useStack();
  const isToken = (method: string, url: string) => method === 'POST' && url.endsWith('/jwt/token');

  it.each([
    ['is asked for by index.html before the app\u2019s script has come, and the app takes that reply', false, 1],
    ['is asked for again by the app when that request got no reply', true, 2],
  ])('%s', async (_case, dropped, asked) => {
    stack().clearRequests();
    // Only the first token request is dropped. The shop's log counts it too, so with the app's own
    // request the total is 2.
    if (dropped) stack().fault(/^POST \S*\/jwt\/token$/, 'drop', { times: 1 });
    const { page, errors, context } = await openPhone(browser(), {
      storage: { qorv_UserKey: storedDriver(stack().credentials.drivers[0]) },
    });
    // The app's script held back, as on a slow line: a token request before it comes is index.html's.
    let scriptServedAt = Infinity;
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await new Promise((go) => setTimeout(go, 1500));
      // Noted after the 1.5 second wait and just before the script is let through, so a token
      // request with an earlier time cannot come from that script.
      scriptServedAt = Date.now();
      await route.continue();
    });
    let tokenAskedAt = Infinity;
    page.on('request', (r) => {
      // Keeps the earliest request, so the app's second one does not replace it. With no request
      // at all the value stays Infinity and the comparison below fails.
      if (isToken(r.method(), r.url())) tokenAskedAt = Math.min(tokenAskedAt, Date.now());
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    // Waiting for the stored key lets the token exchange finish before the requests are counted.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qorv_AdminApiKey'))).toMatch(/^Bearer ./);
    expect(tokenAskedAt).toBeLessThan(scriptServedAt);
    expect(stack().requests.filter((r) => isToken(r.method, r.url))).toHaveLength(asked);
    if (!dropped) expect(errors).toEqual([]);
    await context.close();
  });
});
