import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useStack } from './harness';
import { LARGE_TEXT, NORMAL, TOUR_LANGUAGES, tour, type Look } from './tour';

/**
 * KNOWN PENDING: screens of the tour still being mended for large text, the sign-in and sign-up
 * screens and the order screens. Their findings at 200% (axe serious or critical, cut text) are
 * printed, not failed on; every other screen, and every screen at normal size, fails on any.
 * Empty this list as those screens are mended: a screen in it that shows nothing is printed too.
 */
const PENDING_AT_LARGE_TEXT: readonly string[] = [];

/**
 * Texts on the shown screen that are cut: laid out wider or taller than the box that clips them
 * with an ellipsis, a line clamp or a single line. A message folded behind a button that says so
 * (aria-expanded) is shown whole on a tap and does not count.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest('.ion-page-hidden, [aria-expanded="false"]') || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (![style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip')) continue;
        const clips = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' || style.whiteSpace === 'nowrap';
        if (!clips || (el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)) continue;
        // In a shadow root the text is the host's, slotted in.
        const text = (el.textContent?.trim() || (root instanceof ShadowRoot ? root.host.textContent?.trim() : '')) ?? '';
        if (text)
          cut.push(`${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${text.slice(0, 40)}"`);
      }
    };
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
    if (shown) visit(document);
    return [...new Set(cut)];
  });
}

const LOOKS: [name: string, look: Look][] = [
  ['normal text', NORMAL],
  ['200% text on a 360 px phone', LARGE_TEXT],
];

// Every screen, in French, English and Arabic (right to left), at normal and at twice the text
// size: nothing serious or critical.
describe('accessibility', () => {
  const { stack, browser } = useStack({ languages: TOUR_LANGUAGES });

  it.concurrent.each(TOUR_LANGUAGES.flatMap((l) => LOOKS.map(([name, look]) => [l.code, name, look] as const)))(
    'every screen in %s, %s',
    async (lang, _name, look) => {
      const found: string[] = [];
      const pending: string[] = [];
      const visited: string[] = [];
      await tour(
        browser(),
        stack(),
        lang,
        async (name, page) => {
          visited.push(name);
          const result = await new AxeBuilder({ page }).analyze();
          for (const v of result.violations) {
            if (v.impact !== 'serious' && v.impact !== 'critical') continue;
            const finding = `${name}: ${v.id} (${v.impact}) ${v.nodes
              .map((n) => n.target.join(' '))
              .slice(0, 3)
              .join(' | ')}`;
            if (look !== NORMAL && PENDING_AT_LARGE_TEXT.includes(name)) pending.push(finding);
            else found.push(finding);
          }
          if (look !== NORMAL) {
            for (const text of await cutTexts(page)) {
              const finding = `${name}: text cut at large text: ${text}`;
              if (PENDING_AT_LARGE_TEXT.includes(name)) pending.push(finding);
              else found.push(finding);
            }
          }
          if (lang === 'ar') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        },
        look,
      );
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
        'inbox-open',
        'account',
        'contact',
        'terms',
        'language',
      ]);
      if (look !== NORMAL) {
        if (pending.length) console.warn(`known pending at large text (${lang}):\n  ${pending.join('\n  ')}`);
        const mended = PENDING_AT_LARGE_TEXT.filter((name) => !pending.some((f) => f.startsWith(`${name}:`)));
        if (mended.length) console.warn(`no finding at large text (${lang}) any more, take out of the pending list: ${mended.join(', ')}`);
      }
      expect(found).toEqual([]);
    },
  );
});
