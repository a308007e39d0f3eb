import type { CustomerRecord } from '../../../backend/records';

/**
 * The driver's picture: the first non-empty "avatar_url" meta value (the picture saved at
 * sign-up) wins; otherwise the record's own `avatar_url`, unless it is one of the shop's
 * generated "avatar" placeholders. Works on a copy, so the stored and published records stay as
 * they came.
 */
export function setupAvtar(user: CustomerRecord | null): CustomerRecord | null {
  if (!user) return null;
  const result: CustomerRecord = { ...user };
  if (typeof result.avatar_url === 'string' && result.avatar_url !== '' && result.avatar_url.includes('avatar')) {
    result.avatar_url = undefined;
  }
  if (Array.isArray(result.meta_data)) {
    const saved = result.meta_data.find((e) => e?.key === 'avatar_url' && typeof e.value === 'string' && e.value !== '');
    if (saved) result.avatar_url = saved.value as string;
  }
  return result;
}
