import { Constants } from './constants';
import type { KeyValueStore } from './platform/key-value-store';
import { NotificationItem } from './records';

/** The stored inbox, oldest first; a stored value that is not a list counts as empty. */
export function readInbox(store: KeyValueStore): NotificationItem[] {
  return inboxFromText(store.get(Constants.NOTIFICATIONS));
}

/** The inbox out of its stored text: absent, empty, broken or not a list counts as empty. */
export function inboxFromText(text: string | null): NotificationItem[] {
  if (text === null || text === '') return [];
  try {
    const stored: unknown = JSON.parse(text);
    return Array.isArray(stored) ? (stored as NotificationItem[]) : [];
  } catch {
    return [];
  }
}

/** Push intake's append: one read, append, one write. Nothing is trimmed. */
export function appendNotification(store: KeyValueStore, title: string, detail: string, timeMillis: number): void {
  const inbox = readInbox(store);
  inbox.push(new NotificationItem(title, detail, String(timeMillis)));
  store.setJson(Constants.NOTIFICATIONS, inbox);
}

/**
 * The push service's ids of the pushes already in the inbox, most recent last. The inbox entries
 * keep their stored form, so which push an entry came from is kept beside them.
 */
export const KEPT_PUSH_IDS = 'qorv_NotificationIds';
/** Enough to recognise any push a driver may still open from the notification area. */
export const KEPT_PUSH_IDS_LIMIT = 1000;

export interface IncomingPush {
  /** The push service's id of the notification; without one a push cannot be recognised later. */
  id?: string;
  title?: string;
  body?: string;
}

/**
 * Keeps a push in the inbox once: a push received in front, and a push opened from the
 * notification area that was not received in front (it arrived while the app was in the
 * background). `when` is the instant stored as its time.
 */
export function keepPush(store: KeyValueStore, push: IncomingPush, when: number, how: 'received' | 'opened'): boolean {
  const ids = keptIds(store);
  if (push.id ? ids.includes(push.id) : how === 'opened') return false;
  appendNotification(store, push.title ?? '', push.body ?? '', when);
  if (push.id) store.setJson(KEPT_PUSH_IDS, [...ids, push.id].slice(-KEPT_PUSH_IDS_LIMIT));
  return true;
}

function keptIds(store: KeyValueStore): string[] {
  try {
    const ids: unknown = JSON.parse(store.get(KEPT_PUSH_IDS) ?? '[]');
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
