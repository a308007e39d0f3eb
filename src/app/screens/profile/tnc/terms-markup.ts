import DOMPurify from 'dompurify';

/**
 * The terms as markup that can be shown: formatting stays, anything that could run goes. Angular's
 * own sanitizing of [innerHTML] still applies afterwards; this pass is there because that one
 * lets "data:" documents through in links.
 */
export function termsMarkup(terms: unknown): string {
  if (typeof terms !== 'string' || terms === '') return '';
  return DOMPurify.sanitize(terms);
}
