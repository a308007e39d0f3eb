/*
 * Drives the app in a phone-sized browser through registration, sign-in, password reset and their
 * refusals. Each test opens its own phone and closes its context at the end, while the stack
 * behind them is shared by the whole block. That is why the tests empty the recorded requests just
 * before the action they measure: what they read afterwards belongs to that action. Most checks
 * come in pairs, what the driver sees and what was sent to the shop or kept in local storage. The
 * last test collects layout and accessibility problems over four screens, using the measuring
 * function at the end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useStack, visible, waitForScreen } from './harness';
import { alertTexts, notices, settled, signIn, typeInto } from './steps';

// A driver's way in, against the demo shop and the Auth emulator, in French.

describe('driver account', () => {
  const { stack, browser } = useStack();

  it('a new driver registers, proves the number with the SMS code and lands on the order board', async () => {
    const { page, errors, context } = await openPhone(browser());
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    await page.locator('page-signin ion-button', { hasText: "S'inscrire" }).click();
    await waitForScreen(page, 'page-signup');

    // Typed as a driver writes it; registered, texted and signed in under the canonical form.
    const national = '600' + String(Date.now()).slice(-6);
    const number = national;
    // The last six digits of the clock give each run a fresh nine-digit number. For 600123456 this
    // types "0600 123-456", so the trunk 0, the space and the dash all have to be stripped before
    // the number matches the forms expected below.
    const typed = `0${national.slice(0, 3)} ${national.slice(3, 6)}-${national.slice(6)}`;
    await typeInto(page, 'page-signup', 0, 'Sara Bennani');
    await typeInto(page, 'page-signup', 1, typed);
    await typeInto(page, 'page-signup', 2, `sara.${number}@mail.ma`);
    await typeInto(page, 'page-signup', 3, 'secret12');
    // Emptied before the form is submitted, so the registration and token requests looked up later
    // come from this sign-up.
    stack().clearRequests();
    await page.locator('page-signup ion-footer ion-button').click();

    await waitForScreen(page, 'page-otp');
    await expect.poll(() => page.locator('page-otp .number').textContent()).toBe(`+212${number}`);
    const registered = stack().requests.find((r) => r.method === 'POST' && r.url.includes('wp/v2/users'));
    // The whole name goes into first_name and last_name stays empty. The user name is the number
    // with its country code but without the plus sign, unlike the form shown on the verification
    // screen.
    expect(JSON.parse(registered!.body)).toMatchObject({
      username: `212${number}`,
      roles: 'driver',
      first_name: 'Sara Bennani',
      last_name: '',
    });

    let code = '';
    // The callback assigns code as it polls, so the value that ends the wait is the one typed
    // below. Codes are filtered by number because the stack is shared, and the last one listed for
    // it is taken.
    await expect
      .poll(async () => (code = (await stack().smsCodes()).filter((c) => c.phoneNumber === `+212${number}`).at(-1)?.code ?? ''), {
        timeout: 20_000,
      })
      .not.toBe('');
    await expect.poll(() => notices(page)).toContain('Code envoyé sur votre mobile');
    // getAttribute gives null only when the attribute is absent, so any value it carries counts as
    // disabled.
    expect(await page.locator('page-otp ion-button', { hasText: 'Renvoyer' }).getAttribute('disabled')).not.toBeNull();

    await page.locator('page-otp ion-input input').fill(code);
    await page.locator('page-otp ion-button', { hasText: 'Vérifier' }).click();
    await waitForScreen(page, 'page-pickup', 20_000);

    const tokenRequest = stack().requests.find((r) => r.url.includes('jwt/token') && r.body.includes(number));
    // An exact match: the token is asked for with the password typed at sign-up and the canonical
    // user name, and with no other field.
    expect(JSON.parse(tokenRequest!.body)).toEqual({ username: `212${number}`, password: 'secret12' });
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('qorv_UserApiKey'),
      user: JSON.parse(localStorage.getItem('qorv_UserKey') ?? 'null'),
      address: localStorage.getItem('qorv_SelectedAddress'),
    }));
    // Three base64url parts joined by dots, the shape of a JWT; its content is not checked here.
    expect(stored.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(stored.user).toMatchObject({ username: `212${number}`, email: `sara.${number}@mail.ma` });
    expect(stored.address).toBeNull();
    // Secrets stay in their inputs: neither on screen nor in the log.
    const seen = [await page.evaluate(() => document.body.innerText), ...consoleLines].join('\n');
    // innerText leaves out what is typed in inputs, so a secret found here was really rendered as
    // text. The console listener was attached before the first page load, so start-up lines are
    // searched too.
    for (const secret of ['secret12', code, stored.token!]) expect(seen).not.toContain(secret);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each case gives a label and a function that writes the national number its own way. For
  // 600123456 the blocks case gives "06 00 12 34 56".
  it.each([
    ['with its trunk 0', (n: string) => `0${n}`],
    ['in blocks', (n: string) => `0${n[0]} ${n.slice(1, 3)} ${n.slice(3, 5)} ${n.slice(5, 7)} ${n.slice(7)}`],
    ['after +212, as the demo banner prints it', (n: string) => `+212 ${n}`],
    ['after 00212', (n: string) => `00212${n}`],
  ])('signs a demo driver in with the number typed %s, under the one user name', async (_case, write) => {
    const driver = stack().credentials.drivers[0];
    const { page, errors, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    stack().clearRequests();
    await signIn(page, { number: write(driver.number), password: driver.password }, 'Se connecter');
    const names = stack()
      .requests.filter((r) => r.url.includes('jwt/token') && r.body.includes(driver.password))
      .map((r) => JSON.parse(r.body).username);
    // Comparing the whole list also proves that a single token request went out, not one attempt
    // per spelling.
    expect(names).toEqual([driver.username]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a landline with the form message, nothing sent', async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    await typeInto(page, 'page-signin', 0, '0522 00 01 11');
    // A password is filled in so that the number is the only thing left for the form to refuse.
    await typeInto(page, 'page-signin', 1, 'whatever1');
    stack().clearRequests();
    await page.locator('page-signin ion-button', { hasText: 'Se connecter' }).click();
    // The notice is awaited first: checking for requests any earlier could pass merely because the
    // form had not reacted yet.
    await expect.poll(() => notices(page)).toEqual(['Saisissez un numéro de mobile du pays choisi']);
    expect(stack().requests.filter((r) => r.url.includes('jwt/token'))).toEqual([]);
    await context.close();
  });

  it('refuses a wrong password with the alert, then the right one opens the main tabs', async () => {
    const driver = stack().credentials.drivers[0];
    const { page, errors, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    await typeInto(page, 'page-signin', 0, driver.number);
    await typeInto(page, 'page-signin', 1, driver.password + 'x');
    await page.locator('page-signin ion-button', { hasText: 'Se connecter' }).click();
    await expect.poll(() => alertTexts(page)).toEqual(['Erreur: Connexion impossible avec ces identifiants']);
    await page.locator('ion-alert button', { hasText: 'Fermer' }).click();
    // The alert must be gone before typing resumes, as it lies over the form. Only the password is
    // typed again; the number stays from the first attempt.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await typeInto(page, 'page-signin', 1, driver.password);
    await page.locator('page-signin ion-button', { hasText: 'Se connecter' }).click();
    await waitForScreen(page, 'page-pickup');
    expect(await page.locator('page-tabs ion-tab-button').count()).toBe(4);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qorv_UserKey')))!)).toMatchObject({
      id: driver.id,
      username: driver.username,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a country without a calling code is refused with "Choose country code", nothing sent', async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    const country = page.getByRole('combobox', { name: 'Choisir le pays' });
    // The options arrive after the screen does, so the full list is awaited before the preselected
    // country is read and another is chosen.
    await expect.poll(() => country.locator('option').count()).toBe(249);
    expect(await country.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text)).toBe('Morocco');
    await country.selectOption({ label: 'Bouvet Island' });
    await typeInto(page, 'page-signin', 0, '600000001');
    await typeInto(page, 'page-signin', 1, 'whatever1');
    stack().clearRequests();
    await page.locator('page-signin ion-button', { hasText: 'Se connecter' }).click();
    await expect.poll(() => notices(page)).toEqual(["Choisissez l'indicatif du pays"]);
    expect(stack().requests.filter((r) => r.url.includes('jwt/token'))).toEqual([]);
    await context.close();
  });

  it('a password reset goes back to the sign-in screen with no message', async () => {
    const { page, errors, context } = await openPhone(browser());
    await page.goto(stack().appUrl);
    await waitForScreen(page, 'page-signin');
    await page.locator('page-signin ion-button', { hasText: 'Oublié' }).click();
    await waitForScreen(page, 'page-password');
    await typeInto(page, 'page-password', 0, 'nobody@nowhere.example');
    stack().clearRequests();
    await page.locator('page-password ion-button', { hasText: 'Envoyer' }).click();
    // The reset screen has to leave the page, not just be covered, before the sign-in screen is
    // looked for.
    await expect.poll(() => page.locator('page-password').count()).toBe(0);
    await waitForScreen(page, 'page-signin');
    const reset = stack().requests.find((r) => r.url.includes('password/forgot'));
    expect(JSON.parse(reset!.body)).toEqual({ user_login: 'nobody@nowhere.example' });
    expect(await notices(page)).toEqual([]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['fr', 'ar'])(
    'in %s at twice the text size on a 360 px phone, sign-in, reset, sign-up and verification read whole',
    async (lang) => {
      const { page, errors, context } = await openPhone(browser(), {
        viewport: { width: 360, height: 740 },
        storage: { qorv_s_lng: lang },
      });
      await page.goto(stack().appUrl);
      // The style lives in the loaded document, so it must come after goto and would be lost on a
      // reload. The steps below therefore move by the app's own buttons.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      const problems: string[] = [];
      // Adds to problems instead of failing at once, so one run reports the faults of all four
      // screens, each prefixed with its screen.
      const look = async (screen: string) => {
        await waitForScreen(page, screen);
        await settled(page, 'ion-loading, ion-toast');
        problems.push(...(await cutOrOverlapping(page, visible(screen))).map((p) => `${screen}: ${p}`));
        const axe = await new AxeBuilder({ page }).analyze();
        for (const v of axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
          problems.push(`${screen}: ${v.id}`);
      };
      await look('page-signin');
      // Buttons are found by their fill attribute rather than their text, since the same steps run
      // in French and in Arabic.
      await page.locator(`${visible('page-signin')} ion-button[fill=clear]`).click();
      await look('page-password');
      await page.locator(`${visible('page-password')} ion-back-button`).click();
      await page.locator('page-password').waitFor({ state: 'detached' });
      await page.locator(`${visible('page-signin')} ion-button[fill=outline]`).click();
      await look('page-signup');
      const national = '603' + String(Date.now()).slice(-6);
      await typeInto(page, 'page-signup', 0, 'Nadia El Amrani');
      await typeInto(page, 'page-signup', 1, national);
      // The language in the address keeps the two runs from registering the same mail.
      await typeInto(page, 'page-signup', 2, `nadia.${lang}.${national}@mail.ma`);
      await typeInto(page, 'page-signup', 3, 'secret12');
      await page.locator('page-signup ion-footer ion-button').click();
      await waitForScreen(page, 'page-otp', 20_000);
      // Waits for the toast to appear before look starts; otherwise it could come up in the middle
      // of the measurements.
      await page.locator('ion-toast').first().waitFor({ timeout: 30_000 });
      await look('page-otp');
      expect(problems).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/**
 * What a driver could not read on a screen: a label or title cut (its text wider than its box),
 * or two rows of a form drawn over each other.
 */
function cutOrOverlapping(page: Page, screen: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // handed over as an argument. It must match an element, or the query on root throws.
  return page.evaluate((screen) => {
    const root = document.querySelector(screen)!;
    const found: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('.label-text, .title-text, ion-button, h1, p')) {
      // Both widths are rounded to whole pixels, so a difference of one is not taken for a cut.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`"${el.textContent?.trim()}" cut`);
    }
    // The rows of the form and the buttons between them; the footer stays below the scrolling form.
    const rows = [...root.querySelectorAll('ion-content ion-list > *, ion-content ion-button')]
      .filter((el) => el.tagName !== 'ION-BUTTON' || !el.closest('ion-list'))
      .map((el) => ({
        text: el.textContent?.trim(),
        box: el.getBoundingClientRect(),
      }));
    // Compares each pair once, a row with those after it. Buttons inside a list were filtered out
    // above because they lie within their own row and would count as overlapping it.
    rows.forEach((a, i) =>
      rows.slice(i + 1).forEach((b) => {
        // Two boxes are apart if one ends before the other begins, vertically or horizontally,
        // give or take a pixel. A bottom at 100.6 against a top at 100 still passes; at 102 it is
        // reported, unless the boxes stand side by side.
        const apart =
          a.box.bottom <= b.box.top + 1 || b.box.bottom <= a.box.top + 1 || a.box.right <= b.box.left + 1 || b.box.right <= a.box.left + 1;
        if (!apart) found.push(`"${a.text}" over "${b.text}"`);
      }),
    );
    return found;
  }, screen);
}
