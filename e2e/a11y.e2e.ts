import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { useStack } from './harness';
import { TOUR_LANGUAGES, tour } from './tour';

// Every screen, in French, English and Arabic (right to left): nothing serious or critical.
describe('accessibility', () => {
  const { stack, browser } = useStack({ languages: TOUR_LANGUAGES });

  it.concurrent.each(TOUR_LANGUAGES.map((l) => l.code))('every screen in %s', async (lang) => {
    const found: string[] = [];
    const visited: string[] = [];
    await tour(browser(), stack(), lang, async (name, page) => {
      visited.push(name);
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        found.push(
          `${name}: ${v.id} (${v.impact}) ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 3)
            .join(' | ')}`,
        );
      }
      if (lang === 'ar') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    });
    expect(visited).toEqual([
      'signin',
      'password',
      'signup',
      'otp',
      'board-assigned',
      'board-completed',
      'detail-info',
      'detail-clothes',
      'earnings',
      'inbox-empty',
      'inbox-full',
      'account',
      'contact',
      'terms',
      'language',
    ]);
    expect(found).toEqual([]);
  });
});
