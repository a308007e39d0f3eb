import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { selectTab, visible, waitForScreen, type DemoDriver } from './harness';

// What a driver does on a screen, and what the screen says back, as the browser tests use it.

/** Fills the `index`-th input of the shown screen. */
export async function typeInto(page: Page, screen: string, index: number, text: string): Promise<void> {
  await page
    .locator(`${visible(screen)} ion-input`)
    .nth(index)
    .locator('input')
    .fill(text);
}

/**
 * One press of the back key as Ionic hands it over on a phone: an `ionBackButton` event whose
 * listeners register handlers, the highest priority of which runs. Resolves with the priorities
 * registered, once the handler that ran is done.
 */
export async function pressBack(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
    const detail = { register: (priority: number, handler: (next: () => void) => unknown) => registered.push({ priority, handler }) };
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    const top = [...registered].sort((a, b) => b.priority - a.priority)[0];
    await top?.handler(() => undefined);
    return registered.map((r) => r.priority);
  });
}

/** Once no progress overlay or notice is up (the back key would close that first). */
export async function overlaysGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden), ion-toast:not(.overlay-hidden)'), undefined, {
    timeout: 30_000,
  });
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

/** A new driver as the sign-up form takes them. */
export interface NewDriver {
  name: string;
  number: string;
  email: string;
  password: string;
}

/**
 * From the sign-in screen through the sign-up form to the code screen; `beforeSending` runs with
 * the form filled in (a screenshot, say).
 */
export async function signUpForm(page: Page, driver: NewDriver, beforeSending?: () => Promise<void>): Promise<void> {
  await waitForScreen(page, 'page-signin');
  await page.locator(`${visible('page-signin')} ion-button[fill=outline]`).click();
  await waitForScreen(page, 'page-signup');
  for (const [i, text] of [driver.name, driver.number, driver.email, driver.password].entries())
    await typeInto(page, 'page-signup', i, text);
  await beforeSending?.();
  await page.locator('page-signup ion-footer ion-button').click();
  await waitForScreen(page, 'page-otp', 20_000);
}

/** The last SMS code the Auth emulator sent to `phoneNumber` ("+212…"), once it has sent one. */
export async function smsCode(codes: () => Promise<{ phoneNumber: string; code: string }[]>, phoneNumber: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => (code = (await codes()).filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code ?? ''), { timeout: 20_000 })
    .not.toBe('');
  return code;
}

/** Types the SMS code on the code screen and confirms it. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('page-otp ion-input input').fill(code);
  await page.locator('page-otp ion-button').first().click();
}

/**
 * A real pull-to-refresh on `screen`: a finger dragged down from the top of its content, as touch
 * events, once the refresher is there (the board brings it when the phone is idle after its first
 * page, later on a busy machine).
 */
export async function pull(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-refresher.hydrated`).waitFor({ state: 'attached' });
  const box = (await page.locator(`${screen} ion-content`).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let step = 1; step <= 15; step++) {
    await touch('touchMove', step * 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
  await cdp.detach();
}

/**
 * Once nothing in `overlays` is up and no screen is on its way in or out: a screen caught in its
 * transition is half transparent, and axe reads its text as too faint.
 */
export async function settled(page: Page, overlays = 'ion-loading'): Promise<void> {
  await page.waitForFunction(
    (selector) =>
      !document.querySelector(`${selector}, .ion-page-invisible`) &&
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && ((a.effect as KeyframeEffect | null)?.target?.classList.contains('ion-page') ?? false)),
    overlays,
    { timeout: 30_000 },
  );
}

/** With E2E_SHOTS=<folder>, a screenshot of the settled screen as `<name>.png` there; nothing otherwise. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await settled(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** A demo driver as the app stores a signed-in one (`qorv_UserKey`), to start signed in. */
export function storedDriver(driver: Pick<DemoDriver, 'id' | 'username' | 'email' | 'first_name' | 'last_name'>): string {
  const { id, username, email, first_name, last_name } = driver;
  return JSON.stringify({ id, username, email, first_name, last_name, meta_data: [] });
}

/** From the main tabs: the account tab's sign-out, confirmed, up to the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await selectTab(page, 4);
  await waitForScreen(page, 'page-account');
  await page
    .locator(`${visible('page-account')} ion-item`)
    .nth(3)
    .click();
  await page.locator('ion-alert button').last().click();
  await waitForScreen(page, 'page-signin');
}
