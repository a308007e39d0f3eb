/**
 * Text from a shop as a terminal may show it: control characters (which can move
 * the cursor, erase a line or fake one) and the marks that reverse the reading
 * direction are removed, and a long text is cut.
 */
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function plainText(text: unknown, max = 200): string {
  const clean = String(text).replace(UNSAFE, '');
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}
