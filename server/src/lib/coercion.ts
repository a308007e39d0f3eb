/**
 * The conversions WordPress's argument validation allows before it checks a
 * type, and no others: a numeric text passes as a number (an integral one as an
 * integer), and "true", "false", "1", "0" (any case), 1 and 0 pass as booleans.
 * A number is never taken for a text, nor a list of one value for the value.
 */

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
};

/** PHP's is_numeric: blanks around, a sign, digits with an optional fraction and exponent. */
const NUMERIC = /^[ \t\n\r\v\f]*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?[ \t\n\r\v\f]*$/;

function convert(type: string | string[] | undefined, value: unknown): unknown {
  const types = Array.isArray(type) ? type : type ? [type] : [];
  if (types.includes('string') && typeof value === 'string') return value;
  if (typeof value === 'string' && NUMERIC.test(value)) {
    const n = Number(value);
    if (types.includes('integer') && Number.isInteger(n)) return n;
    if (types.includes('number')) return n;
  }
  if (types.includes('boolean')) {
    if (typeof value === 'string') {
      const text = value.toLowerCase();
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
    }
    if (value === 1) return true;
    if (value === 0) return false;
  }
  return value;
}

/** Converts, in place, the members of `data` that the schema's types allow converting. */
export function coerceLikeWordPress(schema: Schema | undefined, data: unknown): void {
  if (!schema || data === null || typeof data !== 'object') return;
  if (Array.isArray(data)) {
    if (!schema.items) return;
    for (let i = 0; i < data.length; i++) {
      data[i] = convert(schema.items.type, data[i]);
      coerceLikeWordPress(schema.items, data[i]);
    }
    return;
  }
  const record = data as Record<string, unknown>;
  for (const [name, sub] of Object.entries(schema.properties ?? {})) {
    if (!(name in record)) continue;
    record[name] = convert(sub.type, record[name]);
    coerceLikeWordPress(sub, record[name]);
  }
}

/**
 * WordPress's sanitize_text_field as far as a search needs it: NUL bytes dropped
 * (its tag stripping drops them), runs of line breaks, tabs and blanks made one
 * blank, percent-encoded octets removed, the ends trimmed.
 */
export function sanitizeTextField(text: string): string {
  let out = text
    .replace(/\0/g, '')
    .replace(/[\r\n\t ]+/g, ' ')
    .trim();
  let found = false;
  while (/%[a-f0-9]{2}/i.test(out)) {
    out = out.replace(/%[a-f0-9]{2}/gi, '');
    found = true;
  }
  if (found) out = out.replace(/ +/g, ' ').trim();
  return out;
}
