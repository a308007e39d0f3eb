import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useStack, waitForScreen } from './harness';

/** Drops the connection for the next `times` fetches of the sign-in screen's code; gives the count of fetches. */
async function dropSignInCode(page: Page, times: number): Promise<() => number> {
  let fetches = 0;
  await page.route('**/{chunk,start}-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The selector as the build writes it, in either kind of quotes.
    if (!/["`]page-signin["`]/.test(body)) return route.fulfill({ response, body });
    if (++fetches <= times) return route.abort('connectionreset');
    return route.fulfill({ response, body });
  });
  return () => fetches;
}

// A flaky network at start-up: the first screen's code may not arrive.
describe('a screen whose code does not arrive', () => {
  const { stack, browser } = useStack({ noBackend: true });

  it('is fetched again, and the screen shows', async () => {
    const { page, context } = await openPhone(browser());
    const fetches = await dropSignInCode(page, 2);
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    expect(fetches()).toBe(3);
    await context.close();
  });

  it('still missing: a page with a retry button instead of a blank screen, the splash gone; the button brings the screen', async () => {
    const { page, context } = await openPhone(browser());
    const fetches = await dropSignInCode(page, 3);
    await page.goto(stack().appUrl);
    const retry = page.locator('page-screen-load-failure button');
    await retry.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('page-screen-load-failure').textContent()).toContain('Impossible de charger cet écran');
    expect(await page.locator('.app-splash, .boot-splash').count()).toBe(0);
    await retry.click();
    await waitForScreen(page, 'page-signin');
    expect(fetches()).toBe(4);
    expect(await page.locator('page-screen-load-failure').count()).toBe(0);
    await context.close();
  });
});
