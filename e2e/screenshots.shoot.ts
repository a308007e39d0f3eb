import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { ROOT, useStack } from './harness';
import { LARGE_TEXT, NORMAL, TOUR_LANGUAGES, tour, type Look } from './tour';

// Writes docs/screens/<lang>/<screen>.png for every screen of the tour on a 390 px phone, and
// docs/screens/<lang>-200/<screen>.png on a 360 px phone with the text at twice its size.
const LOOKS: [suffix: string, look: Look][] = [
  ['', NORMAL],
  ['-200', LARGE_TEXT],
];

describe('screenshots', () => {
  const { stack, browser } = useStack({ languages: TOUR_LANGUAGES });

  it.concurrent.each(TOUR_LANGUAGES.flatMap((l) => LOOKS.map(([suffix, look]) => [`${l.code}${suffix}`, l.code, look] as const)))(
    '%s',
    async (folderName, lang, look) => {
      const folder = join(ROOT, 'docs/screens', folderName);
      mkdirSync(folder, { recursive: true });
      await tour(
        browser(),
        stack(),
        lang,
        async (name, page) => {
          await page.screenshot({ path: join(folder, `${name}.png`) });
        },
        look,
      );
    },
  );
});
