import type { Browser, Page } from 'playwright-core';
import { openPhone, selectTab, visible, waitForScreen, type Stack } from './harness';
import { settled, storedDriver, typeInto } from './steps';

/** Sign-ups made by the tours of this process. */
let signUps = 0;

/** One screen state of the tour; `page` shows it when `at` runs. */
export type Visit = (name: string, page: Page) => Promise<void>;

/** How the phone is set up: its width, and its text size as the driver set it (100 = as shipped). */
export interface Look {
  width: number;
  textPercent: number;
}

export const NORMAL: Look = { width: 390, textPercent: 100 };
/** A small phone with the system text at twice its size. */
export const LARGE_TEXT: Look = { width: 360, textPercent: 200 };

/**
 * A phone of that look. Large text is set as a driver sets it, in the browser's own text size:
 * every size the app gives relative to it (rem, em) grows, as the system setting makes them grow
 * on a phone; sizes in pixels do not, as they should not be used for text.
 */
export async function phone(browser: Browser, look: Look, storage: Record<string, string>) {
  const opened = await openPhone(browser, { storage, viewport: { width: look.width, height: 780 } });
  if (look.textPercent !== 100) {
    const cdp = await opened.page.context().newCDPSession(opened.page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * look.textPercent) / 100 } });
  }
  return opened;
}

/** The text size really in force: a tour at the wrong size would photograph the wrong thing. */
async function checkLook(page: Page, look: Look): Promise<void> {
  const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  if (root !== `${(16 * look.textPercent) / 100}px`) throw new Error(`text size ${root}, not ${look.textPercent}%`);
}

/** Waits until no progress overlay, notice or transition is in the way, so a state is settled. */
async function settle(page: Page): Promise<void> {
  await settled(page);
  await page.waitForTimeout(400);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${visible(screen)} ion-back-button`).click();
  await page.locator(visible(screen)).waitFor({ state: 'detached' });
}

const INBOX = [
  {
    title: 'Nouvelle commande 1041',
    detail: 'Collecte avant midi au 14 rue Tarik, sonner deux fois. Le client préfère être appelé en arrivant.',
    time: String(Date.UTC(2026, 11, 18, 9, 5)),
  },
  { title: 'Commande 1042 prête', detail: 'À livrer aujourd’hui', time: String(Date.UTC(2026, 11, 19, 12, 0)) },
  { title: 'Rappel', detail: 'Pensez à confirmer vos collectes', time: String(Date.UTC(2026, 11, 20, 17, 45)) },
];

/**
 * Walks every screen of the app in one language and hands each settled state to `at`:
 * sign-in, sign-up, verification, password reset, the board with both segments, the detail with
 * both panels, earnings, the inbox empty, full and with a message shown whole, account, contact,
 * terms, language.
 */
export async function tour(browser: Browser, stack: Stack, lang: string, at: Visit, look: Look = NORMAL): Promise<void> {
  // Signed out.
  {
    const { page, context } = await phone(browser, look, { qorv_s_lng: lang });
    await page.goto(stack.appUrl);
    await waitForScreen(page, 'page-signin');
    await checkLook(page, look);
    await settle(page);
    await at('signin', page);

    await page.locator(`${visible('page-signin')} ion-button[fill=clear]`).click();
    await waitForScreen(page, 'page-password');
    await settle(page);
    await at('password', page);
    await back(page, 'page-password');

    await page.locator(`${visible('page-signin')} ion-button[fill=outline]`).click();
    await waitForScreen(page, 'page-signup');
    await settle(page);
    await at('signup', page);

    // Tours run side by side: the count keeps two sign-ups of the same millisecond apart.
    const number = '070' + String((Date.now() * 10 + ++signUps) % 1e7).padStart(7, '0');
    await typeInto(page, 'page-signup', 0, 'Nadia El Amrani');
    await typeInto(page, 'page-signup', 1, number);
    await typeInto(page, 'page-signup', 2, `nadia.${number}@mail.ma`);
    await typeInto(page, 'page-signup', 3, 'secret12');
    await page.locator('page-signup ion-footer ion-button').click();
    await waitForScreen(page, 'page-otp', 20_000);
    // The code is sent behind a progress overlay, and its notice follows: both are waited out.
    await page.locator('ion-toast').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading, ion-toast'), undefined, { timeout: 30_000 });
    await settle(page);
    await at('otp', page);
    await checkLook(page, look);
    await context.close();
  }

  // Signed in as the first demo driver.
  const driver = stack.credentials.drivers[0];
  const { page, context } = await phone(browser, look, {
    qorv_s_lng: lang,
    qorv_UserKey: storedDriver(driver),
  });
  await page.goto(stack.appUrl);
  await waitForScreen(page, 'page-pickup');
  await page
    .locator(`${visible('page-pickup')} [order-card]`)
    .first()
    .waitFor();
  await settle(page);
  await at('board-assigned', page);

  await page.locator(`${visible('page-pickup')} ion-segment-button[value="1"]`).click();
  await settle(page);
  await at('board-completed', page);
  await page.locator(`${visible('page-pickup')} ion-segment-button[value="0"]`).click();
  await settle(page);

  await page
    .locator(`${visible('page-pickup')} [order-card] .head`)
    .first()
    .click();
  await waitForScreen(page, 'page-orderinfo');
  await settle(page);
  await at('detail-info', page);
  await page.locator(`${visible('page-orderinfo')} ion-segment-button[value="cloth_list"]`).click();
  await settle(page);
  await at('detail-clothes', page);
  await back(page, 'page-orderinfo');

  await selectTab(page, 3);
  await waitForScreen(page, 'page-earnings');
  await page
    .locator(`${visible('page-earnings')} .rows li`)
    .first()
    .waitFor();
  await settle(page);
  await at('earnings', page);

  await selectTab(page, 2);
  await waitForScreen(page, 'page-notification');
  await settle(page);
  await at('inbox-empty', page);
  // The app reads storage once at start, so pushes "arrive" before a restart.
  await page.evaluate((inbox) => localStorage.setItem('qorv_Notifications', inbox), JSON.stringify(INBOX));
  await page.reload();
  await waitForScreen(page, 'page-pickup');
  await checkLook(page, look);
  await selectTab(page, 2);
  await page
    .locator(`${visible('page-notification')} .inbox button`)
    .first()
    .waitFor();
  await settle(page);
  await at('inbox-full', page);
  // The long message, shown whole.
  const long = page.locator(`${visible('page-notification')} .inbox button`, { hasText: INBOX[0].title });
  await long.click();
  await page.waitForFunction((el) => el?.getAttribute('aria-expanded') === 'true', await long.elementHandle());
  await settle(page);
  await at('inbox-open', page);

  await selectTab(page, 4);
  await waitForScreen(page, 'page-account');
  await settle(page);
  await at('account', page);
  for (const [position, screen, name] of [
    [0, 'page-contact', 'contact'],
    [1, 'page-tnc', 'terms'],
    [2, 'page-managelanguage', 'language'],
  ] as const) {
    await page
      .locator(`${visible('page-account')} ion-item`)
      .nth(position)
      .click();
    await waitForScreen(page, screen);
    await settle(page);
    await at(name, page);
    await back(page, screen);
  }
  await context.close();
}

export const TOUR_LANGUAGES = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
];
