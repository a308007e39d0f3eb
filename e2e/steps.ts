import type { Page } from 'playwright-core';
import { visible, waitForScreen, type DemoDriver } from './harness';

// What a driver does on a screen, and what the screen says back, as the browser tests use it.

/** Fills the `index`-th input of the shown screen. */
export async function typeInto(page: Page, screen: string, index: number, text: string): Promise<void> {
  await page
    .locator(`${visible(screen)} ion-input`)
    .nth(index)
    .locator('input')
    .fill(text);
}

/** The texts of the notices on screen. */
export function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => String((t as unknown as { message: string }).message)));
}

/** Each alert on screen as "header: sub-header". */
export function alertTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert')].map((a) => {
      const alert = a as unknown as { header: string; subHeader: string };
      return `${alert.header}: ${alert.subHeader}`;
    }),
  );
}

/** Signs a demo driver in from the sign-in screen with its button of that text, up to the order board. */
export async function signIn(page: Page, driver: Pick<DemoDriver, 'number' | 'password'>, buttonText: string): Promise<void> {
  await waitForScreen(page, 'page-signin');
  await typeInto(page, 'page-signin', 0, driver.number);
  await typeInto(page, 'page-signin', 1, driver.password);
  await page.locator('page-signin ion-button', { hasText: buttonText }).click();
  await waitForScreen(page, 'page-pickup', 20_000);
}
