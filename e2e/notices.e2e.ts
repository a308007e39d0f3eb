import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, selectTab, useStack, visible, waitForScreen } from './harness';
import { notices, storedDriver } from './steps';

// Notices on the main tabs: where they sit, and that they still come once the connection is gone.

/** The notice's box and the tab bar's, and what a tap at the centre of each tab button would hit. */
function layout(page: Page) {
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast');
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    const buttons = [...document.querySelectorAll('ion-tab-button')].map((b) => {
      const r = b.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('ion-tab-button') === b;
    });
    return { noticeBottom: box?.bottom, barTop: bar.top, buttons };
  });
}

describe('a notice on the main tabs, no shop behind the app', () => {
  const { stack, browser } = useStack({ noBackend: true });

  it('sits above the tab bar, and the bar takes its taps while the notice shows', async () => {
    const { page, errors, context } = await openPhone(browser(), {
      viewport: { width: 360, height: 740 },
      storage: {
        qorv_UserKey: storedDriver({ id: 7, username: '212600000001', email: 'd@example.com', first_name: 'Awa', last_name: 'Diallo' }),
      },
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    // The board cannot load: its notice comes.
    await expect.poll(() => notices(page), { timeout: 15_000 }).not.toEqual([]);
    await expect.poll(() => layout(page).then((l) => l.noticeBottom)).toBeGreaterThan(0);
    const { noticeBottom, barTop, buttons } = await layout(page);
    expect(noticeBottom).toBeLessThanOrEqual(barTop);
    expect(buttons).toEqual([true, true, true, true]);

    // A tap on a tab while the notice shows opens that tab at once, not once the notice is gone.
    await page.locator('ion-tab-button').nth(3).click({ timeout: 1000 });
    await waitForScreen(page, 'page-account', 1000);
    expect(await notices(page)).not.toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a notice after the connection is gone', () => {
  const { stack, browser } = useStack();

  it('shows, though no notice had been shown before the phone went offline', async () => {
    const { page, context } = await openPhone(browser(), {
      storage: { qorv_UserKey: storedDriver(stack().credentials.drivers[0]) },
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    await page
      .locator(`${visible('page-pickup')} [order-card]`)
      .first()
      .waitFor();
    // The earnings' own code comes while online; it asks the shop again at every entry.
    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    await selectTab(page, 1);
    await waitForScreen(page, 'page-pickup');
    // Once the first screen is up the phone has had its moment to fetch what notices need.
    await page.waitForTimeout(3500);
    await page.waitForLoadState('networkidle');
    expect(await notices(page)).toEqual([]);

    await context.setOffline(true);
    await selectTab(page, 3);
    await waitForScreen(page, 'page-earnings');
    await expect.poll(() => notices(page), { timeout: 15_000 }).not.toEqual([]);
    await context.close();
  });
});
