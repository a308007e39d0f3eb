import DOMPurify, { type Config } from 'dompurify';

/**
 * Formatting only. Without class and id the terms cannot borrow the app's own styles (a link
 * given the splash's class covered the whole screen), and without style they cannot draw over it.
 */
export const TERMS_SANITIZE_OPTIONS: Config = { FORBID_ATTR: ['class', 'id', 'style'], FORBID_TAGS: ['style'] };

/**
 * The terms as markup that can be shown: formatting stays, anything that could run goes. Angular's
 * own sanitizing of [innerHTML] still applies afterwards; this pass is there because that one
 * lets "data:" documents through in links.
 */
export function termsMarkup(terms: unknown): string {
  if (typeof terms !== 'string' || terms === '') return '';
  return DOMPurify.sanitize(terms, TERMS_SANITIZE_OPTIONS);
}
