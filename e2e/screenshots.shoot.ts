import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { ROOT, useStack } from './harness';
import { TOUR_LANGUAGES, tour } from './tour';

// Writes docs/screens/<lang>/<screen>.png for every screen of the tour.
describe('screenshots', () => {
  const { stack, browser } = useStack({ languages: TOUR_LANGUAGES });

  it.concurrent.each(TOUR_LANGUAGES.map((l) => l.code))('%s', async (lang) => {
    const folder = join(ROOT, 'docs/screens', lang);
    mkdirSync(folder, { recursive: true });
    await tour(browser(), stack(), lang, async (name, page) => {
      await page.screenshot({ path: join(folder, `${name}.png`) });
    });
  });
});
