/*
 * Drives a phone-sized browser through the account tab and the inbox, and checks both what the
 * screens show and what the app leaves in localStorage. Tests hand openPhone the stored entries
 * they start from, so a stored driver lands on the pickup board without signing in, and one
 * without goes through the sign-in screen. One suite runs against the demo shop; the other has no
 * backend and supplies its own settings and driver. Tests end by requiring that the page's
 * collected errors are empty and then close their context.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, selectTab, useStack, visible, waitForScreen } from './harness';
import { signIn, storedDriver } from './steps';
import { LARGE_TEXT, phone } from './tour';

// The fourth tab (account, contact, language, sign-out) and the inbox of the second, in the browser.

const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so this is 3 March 2026, 09:05 UTC.
 */
const RECEIVED = Date.UTC(2026, 2, 3, 9, 5);
/**
 * Stored oldest first, one minute apart (09:05, 09:06, 09:07 UTC), the reverse of the order the
 * inbox tests expect, so a screen that merely kept the stored order would fail them. Times are
 * milliseconds written as strings.
 */
const INBOX = [
  { title: 'Commande 1041', detail: 'À retirer avant midi', time: String(RECEIVED) },
  { title: 'Commande 1042', detail: 'Client absent, rappeler', time: String(RECEIVED + MINUTE) },
  { title: 'Commande 1043', detail: 'Prête à livrer', time: String(RECEIVED + 2 * MINUTE) },
];

/**
 * Playwright refuses to read text from a locator that matches several elements, hence the first
 * title within the visible screen.
 */
const title = (page: Page, screen: string) =>
  page
    .locator(`${visible(screen)} ion-title`)
    .first()
    .textContent();

/**
 * Positions count from 0 down the account list: 0 contact, 1 terms, 2 language. Entry 3, sign-out,
 * opens an alert instead of a screen, so its test clicks it directly. A new or moved entry shifts
 * these numbers.
 */
async function openAccountEntry(page: Page, position: number, screen: string): Promise<void> {
  await page
    .locator(`${visible('page-account')} ion-item`)
    .nth(position)
    .click();
  await waitForScreen(page, screen);
}

/** Marks a language by the name it has in itself and saves it; the main tabs are built anew. */
async function saveLanguage(page: Page, name: string): Promise<void> {
  await selectTab(page, 4);
  await waitForScreen(page, 'page-account');
  await openAccountEntry(page, 2, 'page-managelanguage');
  await page.getByRole('radio', { name }).click();
  // The mark has to be on the new language before the save is clicked, or the save could act on
  // the old choice.
  await expect.poll(() => page.getByRole('radio', { name }).getAttribute('aria-checked')).toBe('true');
  await page.locator('page-managelanguage ion-footer ion-button').click();
  // Saving ends on the pickup board, so callers can read its title straight away and must select
  // tab 4 again to go on in the account.
  await waitForScreen(page, 'page-pickup');
}

/**
 * Reads whatever is there at that moment without waiting, and gives an empty list before the
 * entries are drawn; callers therefore poll it.
 */
async function inboxTitles(page: Page): Promise<string[]> {
  return page.locator('page-notification .inbox .title').allTextContents();
}

describe('profile and inbox against the demo shop', () => {
  const { stack, browser } = useStack();

  it('switches to English and back: every text changes at once and the choice survives a reload', async () => {
    const { page, errors, context } = await openPhone(browser(), {
      storage: { qorv_UserKey: storedDriver(stack().credentials.drivers[0]) },
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    expect(await title(page, 'page-pickup')).toBe('Collectes et livraisons');

    await saveLanguage(page, 'English');
    expect(await title(page, 'page-pickup')).toBe('Pickup & Deliveries');
    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    expect(await title(page, 'page-account')).toBe('More');
    // The saved choice, the locale and the document's lang attribute have to agree; a title in
    // English alone would not show that all three were updated.
    expect(
      await page.evaluate(() => [localStorage.getItem('qorv_s_lng'), localStorage.getItem('qorv_locale'), document.documentElement.lang]),
    ).toEqual(['en', 'en', 'en']);

    await page.reload();
    await waitForScreen(page, 'page-pickup');
    expect(await title(page, 'page-pickup')).toBe('Pickup & Deliveries');

    await saveLanguage(page, 'Français');
    expect(await title(page, 'page-pickup')).toBe('Collectes et livraisons');
    await page.reload();
    await waitForScreen(page, 'page-pickup');
    expect(await title(page, 'page-pickup')).toBe('Collectes et livraisons');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows an inbox of three entries newest first, each with its time of receipt', async () => {
    const { page, errors, context } = await openPhone(browser(), {
      storage: { qorv_UserKey: storedDriver(stack().credentials.drivers[0]), qorv_Notifications: JSON.stringify(INBOX) },
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    await selectTab(page, 2);
    await waitForScreen(page, 'page-notification');
    await expect.poll(() => inboxTitles(page)).toEqual(['Commande 1043', 'Commande 1042', 'Commande 1041']);
    const times = await page.locator('page-notification .inbox .time').allTextContents();
    expect(times).toHaveLength(3);
    // Only the shape is checked, for example "03 mars, 09:05", because the hour shown depends on
    // the browser's time zone.
    for (const time of times) expect(time).toMatch(/^\d\d \S+, \d\d:\d\d$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a long message whole on a tap or with the keyboard, and folds it again', async () => {
    // Six sentences of 55 characters and a closing one of 15 make 345 characters, far more than
    // two lines hold on a screen 360 pixels wide.
    const long = 'Collecte avant midi au 14 rue Tarik, sonner deux fois. '.repeat(6) + 'Fin du message.';
    const { page, errors, context } = await openPhone(browser(), {
      viewport: { width: 360, height: 740 },
      storage: {
        qorv_UserKey: storedDriver(stack().credentials.drivers[0]),
        qorv_Notifications: JSON.stringify([...INBOX, { title: 'Commande 1044', detail: long, time: String(RECEIVED + 3 * MINUTE) }]),
      },
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    await selectTab(page, 2);
    await waitForScreen(page, 'page-notification');
    const message = page.getByRole('button', { name: /Commande 1044/ });
    const detail = message.locator('.detail');
    // Folded, the last words are laid out below the two lines shown, and hidden.
    const expanded = () => message.getAttribute('aria-expanded');
    // The height in pixels of the text that does not fit its box. Folded, it must exceed 20; shown
    // whole, it may be at most 1, which leaves room for rounding.
    const cut = () => detail.evaluate((el) => el.scrollHeight - el.clientHeight);
    await expect.poll(cut).toBeGreaterThan(20);
    await expect.poll(expanded).toBe('false');
    // Measured only once the entry has proved folded, as the yardstick for the opened height: a
    // folded box of 40 pixels would have to grow beyond 80.
    const folded = (await detail.boundingBox())!.height;

    await message.click();
    await expect.poll(expanded).toBe('true');
    expect(await cut()).toBeLessThanOrEqual(1);
    expect((await detail.boundingBox())!.height).toBeGreaterThan(2 * folded);

    await message.click();
    await expect.poll(expanded).toBe('false');
    // The keyboard reaches it from the top of the page, and Enter shows it whole.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let presses = 0;
    // The counter rises only while the focus is elsewhere: reached on the fifth Tab, it stays at
    // 5. After 20 presses without success it ends at 21, so the loop cannot run forever and the
    // check below fails.
    while (!(await message.evaluate((el) => el === document.activeElement)) && presses++ < 20) await page.keyboard.press('Tab');
    expect(presses).toBeLessThan(20);
    await page.keyboard.press('Enter');
    await expect.poll(expanded).toBe('true');
    expect(await cut()).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after sign-out and a sign-in by the other driver, the inbox and the language stay', async () => {
    const [first, second] = stack().credentials.drivers;
    // No driver is stored, so the app opens on sign-in, and the stored language is why the button
    // is looked up by its English text.
    const { page, errors, context } = await openPhone(browser(), {
      storage: { qorv_Notifications: JSON.stringify(INBOX), qorv_s_lng: 'en' },
    });
    await page.goto(stack().appUrl);
    await signIn(page, first, 'Sign in now');

    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    await expect.poll(() => page.locator('page-account .name').textContent()).toContain(first.first_name);
    await page.locator('page-account ion-item').nth(3).click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await waitForScreen(page, 'page-signin');
    // Read between the two sign-ins, before the second driver's data can fill the gaps. The user
    // and token must be gone while the inbox, language and admin key remain. A missing inbox
    // counts as 0, so it shows up as a wrong number in the comparison and not as a parse error.
    const kept = await page.evaluate(() => ({
      user: localStorage.getItem('qorv_UserKey'),
      token: localStorage.getItem('qorv_UserApiKey'),
      inbox: JSON.parse(localStorage.getItem('qorv_Notifications') ?? '[]').length,
      language: localStorage.getItem('qorv_s_lng'),
      admin: !!localStorage.getItem('qorv_AdminApiKey'),
    }));
    expect(kept).toEqual({ user: null, token: null, inbox: 3, language: 'en', admin: true });

    await signIn(page, second, 'Sign in now');
    expect(await title(page, 'page-pickup')).toBe('Pickup & Deliveries');
    await selectTab(page, 2);
    await waitForScreen(page, 'page-notification');
    await expect.poll(() => inboxTitles(page)).toEqual(['Commande 1043', 'Commande 1042', 'Commande 1041']);
    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    await expect.poll(() => page.locator('page-account .name').textContent()).toContain(second.first_name);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// No shop: the settings a test stores are the ones the screens get.
describe('profile without a backend, Arabic offered', () => {
  const { stack, browser } = useStack({
    noBackend: true,
    languages: [
      { code: 'fr', name: 'French' },
      { code: 'en', name: 'English' },
      { code: 'ar', name: 'العربية' },
    ],
  });
  const driver = storedDriver({ id: 7, username: '212600000001', email: 'driver@example.com', first_name: 'Awa', last_name: 'Diallo' });

  it('saving Arabic turns the whole layout right to left', async () => {
    const { page, errors, context } = await openPhone(browser(), { storage: { qorv_UserKey: driver } });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    await saveLanguage(page, 'العربية');
    expect(
      await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang, localStorage.getItem('qorv_s_lng')]),
    ).toEqual(['rtl', 'ar', 'ar']);
    expect(await title(page, 'page-pickup')).toBe('الاستلام والتوصيل');

    // The first tab now sits at the right end of the bar, and the account head starts at the right.
    const [boardTab, accountTab] = await Promise.all([
      page.locator('#tab-button-tab1').boundingBox(),
      page.locator('#tab-button-tab4').boundingBox(),
    ]);
    // x is the distance of a box's left edge from the left of the viewport, so a larger x means
    // further right. In a left-to-right layout both comparisons in this test would come out the
    // other way.
    expect(boardTab!.x).toBeGreaterThan(accountTab!.x);
    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    const [picture, name] = await Promise.all([
      page.locator('page-account .picture img').boundingBox(),
      page.locator('page-account .name').boundingBox(),
    ]);
    expect(picture!.x).toBeGreaterThan(name!.x);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the contact screen of a record with only an e-mail shows that one entry', async () => {
    // The settings hold an e-mail and no other contact detail, so any second entry would be one
    // drawn without a value.
    const { page, errors, context } = await openPhone(browser(), {
      storage: { qorv_UserKey: driver, qorv_Settings: JSON.stringify({ laundry_appconfig_email: 'contact@laundry.example' }) },
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    await openAccountEntry(page, 0, 'page-contact');
    const entries = page.locator('page-contact ion-item');
    await expect.poll(() => entries.count()).toBe(1);
    expect(await entries.locator('.label').textContent()).toBe('Écrivez-nous');
    expect(await entries.locator('.value').textContent()).toBe('contact@laundry.example');
    // The icon-only button is named for the screen reader.
    expect(await entries.getByRole('button', { name: 'Écrivez-nous' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('terms with no link, at 200% text: the keyboard reaches them and scrolls them', async () => {
    // Twelve plain paragraphs give the text length to scroll and contain nothing focusable, so the
    // keyboard can get in only if the terms region itself takes the focus.
    const clauses = Array.from(
      { length: 12 },
      (_, i) => `<p>Clause ${i + 1}: garments are collected and returned within the chosen slots.</p>`,
    );
    const { page, errors, context } = await phone(browser(), LARGE_TEXT, {
      qorv_UserKey: driver,
      qorv_Settings: JSON.stringify({ laundry_appconfig_terms: clauses.join('') }),
    });
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-pickup');
    await selectTab(page, 4);
    await waitForScreen(page, 'page-account');
    await openAccountEntry(page, 1, 'page-tnc');
    // The clauses must be on the page before the scan: with no content to scroll, the rule would
    // have nothing to examine and would pass.
    await page.locator('page-tnc .terms p').first().waitFor();
    const axe = await new AxeBuilder({ page }).withRules(['scrollable-region-focusable']).analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);

    const scrolled = () =>
      page.evaluate(async () => {
        // ion-content scrolls an inner element, not itself, and hands it out through a promise;
        // scrollTop read from the host would not follow the scrolling.
        const content = document.querySelector('page-tnc ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
        return (await content.getScrollElement()).scrollTop;
      });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let presses = 0;
    // closest also matches the element it starts from, so focus on the region itself or on
    // something inside it ends the loop. As in the inbox test, the count is bounded: the focus
    // must arrive within nine presses.
    while (!(await page.evaluate(() => !!document.activeElement?.closest('page-tnc .terms'))) && presses++ < 10)
      await page.keyboard.press('Tab');
    expect(presses).toBeLessThan(10);
    await page.keyboard.press('PageDown');
    // Polled because scrolling may still be under way when the key press returns.
    await expect.poll(scrolled).toBeGreaterThan(100);
    expect(errors).toEqual([]);
    await context.close();
  });
});
