import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, selectTab, useStack, visible, waitForScreen } from './harness';
import { alertTexts, notices, overlaysGone, pressBack, settled, typeInto } from './steps';

/** The screens shown, innermost last: the tag names of the pages on screen. */
function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')]
      .filter((p) => !p.closest('ion-tab.tab-hidden'))
      .map((p) => p.tagName.toLowerCase()),
  );
}

/** Once an overlay of this kind is presented, no longer hidden. */
async function shown(page: Page, overlay: 'ion-alert' | 'ion-toast'): Promise<void> {
  await page.locator(`${overlay}:not(.overlay-hidden)`).waitFor();
}

/** Presses back on `screen` and sees it go, `under` shown again. */
async function backFrom(page: Page, screen: string, under: string): Promise<void> {
  await waitForScreen(page, screen);
  // A screen's entering transition must be over, as a driver's press comes after it.
  await settled(page);
  await pressBack(page);
  await page.locator(screen).waitFor({ state: 'detached' });
  await waitForScreen(page, under);
}

describe('the back key', () => {
  const { stack, browser } = useStack();

  it('goes back one screen from sign-up and the password reset, and closes an alert first', async () => {
    const { page, errors, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');

    await page.locator('page-signin ion-button', { hasText: "S'inscrire" }).click();
    await backFrom(page, 'page-signup', 'page-signin');
    await page.locator('page-signin ion-button', { hasText: 'Oublié' }).click();
    await backFrom(page, 'page-password', 'page-signin');

    // A refused sign-in leaves its alert up: the first press closes it, the screen stays.
    const driver = stack().credentials.drivers[0];
    await typeInto(page, 'page-signin', 0, driver.number);
    await typeInto(page, 'page-signin', 1, 'wrong-password');
    await page.locator('page-signin ion-button', { hasText: 'Se connecter' }).click();
    await expect.poll(() => alertTexts(page)).toHaveLength(1);
    // A driver presses once the alert is on screen; before that, the key goes past it.
    await shown(page, 'ion-alert');
    await pressBack(page);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await shownScreens(page)).toEqual(['page-signin']);

    // A notice is closed the same way, before anything else.
    await page.locator('page-signin ion-input input').nth(1).fill('');
    await page.locator('page-signin ion-button', { hasText: 'Se connecter' }).click();
    await expect.poll(() => notices(page)).toHaveLength(1);
    await shown(page, 'ion-toast');
    await pressBack(page);
    await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);
    expect(await shownScreens(page)).toEqual(['page-signin']);

    // The first screen: the app is left as Android leaves it, which a browser cannot show;
    // nothing on screen changes.
    expect(await pressBack(page)).toContain(101);
    expect(await shownScreens(page)).toEqual(['page-signin']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the verification screen, a first screen, leaves the app without going anywhere', async () => {
    const { page, errors, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    await page.locator('page-signin ion-button', { hasText: "S'inscrire" }).click();
    await waitForScreen(page, 'page-signup');
    const national = '601' + String(Date.now()).slice(-6);
    await typeInto(page, 'page-signup', 0, 'Salma Idrissi');
    await typeInto(page, 'page-signup', 1, national);
    await typeInto(page, 'page-signup', 2, `salma.${national}@mail.ma`);
    await typeInto(page, 'page-signup', 3, 'secret12');
    await page.locator('page-signup ion-footer ion-button').click();
    await waitForScreen(page, 'page-otp');
    await overlaysGone(page);
    await pressBack(page);
    expect(await shownScreens(page)).toEqual(['page-otp']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('goes back from the detail, contact, terms and language screens to their tab, and stays on a tab root', async () => {
    const driver = stack().credentials.drivers[0];
    const { page, errors, context } = await openPhone(browser(), {
      storage: { qorv_UserKey: JSON.stringify({ id: driver.id, email: driver.email, username: driver.username, meta_data: [] }) },
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    await page
      .locator(`${visible('page-pickup')} [order-card] .head`)
      .first()
      .click();
    await backFrom(page, 'page-orderinfo', 'page-pickup');
    expect(await shownScreens(page)).toEqual(['page-tabs', 'page-pickup']);

    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    for (const [position, screen] of [
      [0, 'page-contact'],
      [1, 'page-tnc'],
      [2, 'page-managelanguage'],
    ] as const) {
      await page
        .locator(`${visible('page-account')} ion-item`)
        .nth(position)
        .click();
      await backFrom(page, screen, 'page-account');
    }
    // A tab root: the app is left; the tab and its screen stay as they were.
    await pressBack(page);
    expect(await shownScreens(page)).toEqual(['page-tabs', 'page-account']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
