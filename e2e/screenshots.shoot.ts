import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { ROOT, launchBrowser, startStack, type Stack } from './harness';
import { TOUR_LANGUAGES, tour } from './tour';

// Writes docs/screens/<lang>/<screen>.png for every screen of the tour.
describe('screenshots', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack({ languages: TOUR_LANGUAGES }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it.concurrent.each(TOUR_LANGUAGES.map((l) => l.code))('%s', async (lang) => {
    const folder = join(ROOT, 'docs/screens', lang);
    mkdirSync(folder, { recursive: true });
    await tour(browser, stack, lang, async (name, page) => {
      await page.screenshot({ path: join(folder, `${name}.png`) });
    });
  });
});
