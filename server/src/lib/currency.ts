import { readFileSync } from 'node:fs';

const CURRENCY_NAMES: Record<string, string> = JSON.parse(readFileSync(new URL('../data/currencies.json', import.meta.url), 'utf8'));

/** Labels as WooCommerce's settings route sends them, "Name (symbol) — CODE", symbols as HTML entities. */
export const CURRENCY_OPTIONS = Object.fromEntries(Object.entries(CURRENCY_NAMES).map(([code, label]) => [code, `${label} — ${code}`]));

/** The named entities the labels use; the rest are numeric. */
const NAMED: Record<string, string> = {
  atilde: 'ã',
  eacute: 'é',
  euro: '€',
  fnof: 'ƒ',
  iacute: 'í',
  nbsp: '\u00a0',
  oacute: 'ó',
  ouml: 'ö',
  pound: '£',
  yen: '¥',
};

/** A label with its entities decoded, as plain text. */
export const plainLabel = (label: string) =>
  label.replace(/&(?:#(x[0-9a-f]+|\d+)|([a-z]+));/gi, (m, num: string | undefined, name: string | undefined) =>
    num ? String.fromCodePoint(num[0].toLowerCase() === 'x' ? parseInt(num.slice(1), 16) : Number(num)) : (NAMED[name!] ?? m),
  );
