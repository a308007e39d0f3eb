/** The number rule with its metadata (~100 kB), fetched when a form first needs it, never at start. */
type PhoneRule = typeof import('./phone-number');

let rule: Promise<PhoneRule> | undefined;

export function phoneRule(): Promise<PhoneRule> {
  // A failed fetch (no network) is not kept: the next tap tries again.
  rule ??= import('./phone-number').catch((e: unknown) => {
    rule = undefined;
    throw e;
  });
  return rule;
}
