import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import fr from '../src/assets/i18n/fr.json';
import { openPhone, selectTab, useStack, visible, waitForScreen } from './harness';
import { notices, signIn } from './steps';

/**
 * Drops the connection for the next `times` fetches of the file that holds a screen's code (found
 * by its selector): gives the count of its fetches, and a switch that lets the next ones through.
 */
async function dropScreenCode(page: Page, selector: string, times = Infinity): Promise<{ fetches: () => number; allow: () => void }> {
  let fetches = 0;
  let limit = times;
  // The selector as the build writes it, in either kind of quotes.
  const holds = new RegExp(`["\`]${selector}["\`]`);
  await page.route('**/{chunk,start}-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!holds.test(body)) return route.fulfill({ response, body });
    if (++fetches <= limit) return route.abort('connectionreset');
    return route.fulfill({ response, body });
  });
  return { fetches: () => fetches, allow: () => (limit = fetches) };
}

/** Closes a phone whose file fetches may still be held by a route. */
async function close(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.context().close();
}

/**
 * The sign-in screen's code dropped `times` times, with index.html's early fetch of it left out:
 * an import that starts while that fetch is on its way shares its fate, so whether the app's own
 * fetch is its first or its second would hang on timing.
 */
async function dropSignInCode(page: Page, times: number) {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const page = await response.text();
      const early = "link.rel = 'modulepreload'";
      // A page without it fails the test rather than let it pass on the old timing.
      if (!page.includes(early)) return route.fulfill({ status: 500, body: `index.html no longer holds ${early}` });
      await route.fulfill({ response, body: page.replace(early, "link.rel = 'none'") });
    },
  );
  return (await dropScreenCode(page, 'page-signin', times)).fetches;
}

// A flaky network at start-up: the first screen's code may not arrive.
describe('a screen whose code does not arrive', () => {
  const { stack, browser } = useStack({ noBackend: true });

  it('is fetched again, and the screen shows', async () => {
    const { page } = await openPhone(browser());
    const fetches = await dropSignInCode(page, 1);
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    expect(fetches()).toBe(2);
    await close(page);
  });

  it('still missing: a page with a retry button instead of a blank screen, the splash gone; the button brings the screen', async () => {
    const { page } = await openPhone(browser());
    // Twice while the splash is up, for the screen built behind it.
    const fetches = await dropSignInCode(page, 2);
    await page.goto(stack().appUrl);
    const retry = page.locator('page-screen-load-failure button');
    await retry.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('page-screen-load-failure').textContent()).toContain('Impossible de charger cet écran');
    expect(await page.locator('.app-splash, .boot-splash').count()).toBe(0);
    await retry.click();
    await waitForScreen(page, 'page-signin');
    expect(fetches()).toBe(3);
    expect(await page.locator('page-screen-load-failure').count()).toBe(0);
    await close(page);
  });
});

// Later screens come on first use: on a flaky network their code may not come either.
describe('a later screen whose code does not arrive', () => {
  const { stack, browser } = useStack();

  it('a tab shows the retry page, and the tab once the retry fetches it', async () => {
    const { page } = await openPhone(browser());
    const earnings = await dropScreenCode(page, 'page-earnings', 2);
    await page.goto(stack().appUrl);
    await signIn(page, stack().credentials.drivers[0], fr.login);
    await selectTab(page, 3);
    const retry = page.locator(`${visible('page-screen-load-failure')} button`);
    await retry.waitFor({ state: 'visible', timeout: 20_000 });
    await retry.click();
    await waitForScreen(page, 'page-earnings');
    expect(earnings.fetches()).toBe(3);
    // The tab bar still works around it.
    await selectTab(page, 1);
    await waitForScreen(page, 'page-pickup');
    await close(page);
  });

  it('a card whose detail cannot come: a notice, the board stays; the next tap opens the detail', async () => {
    const { page } = await openPhone(browser());
    const detail = await dropScreenCode(page, 'page-orderinfo');
    await page.goto(stack().appUrl);
    await signIn(page, stack().credentials.drivers[0], fr.login);
    const card = page.locator(`${visible('page-pickup')} div[order-card]`).first();
    await card.locator('.info').click();
    await expect.poll(() => notices(page), { timeout: 15_000 }).toContain(fr.screen_load_failed);
    expect(await page.locator(visible('page-pickup')).count()).toBe(1);
    detail.allow();
    await card.locator('.info').click();
    await waitForScreen(page, 'page-orderinfo');
    await close(page);
  });
});
