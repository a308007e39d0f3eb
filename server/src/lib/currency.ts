import { readFileSync } from 'node:fs';

const CURRENCY_NAMES: Record<string, string> = JSON.parse(readFileSync(new URL('../data/currencies.json', import.meta.url), 'utf8'));

/** Labels as WooCommerce's settings route sends them, "Name (symbol) — CODE", symbols as HTML entities. */
export const CURRENCY_OPTIONS = Object.fromEntries(Object.entries(CURRENCY_NAMES).map(([code, label]) => [code, `${label} — ${code}`]));
