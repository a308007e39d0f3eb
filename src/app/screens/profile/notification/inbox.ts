import { Constants } from '../../../core/constants';
import { NotificationItem } from '../../../core/records';
import type { KeyValueStore } from '../../../core/platform/key-value-store';

/** The stored inbox, oldest first; a stored value that is not a list counts as empty. */
export function readInbox(store: KeyValueStore): NotificationItem[] {
  const stored = store.getJson<unknown>(Constants.NOTIFICATIONS);
  return Array.isArray(stored) ? (stored as NotificationItem[]) : [];
}

/** Push intake's append: one read, append, one write. Nothing is trimmed. */
export function appendNotification(store: KeyValueStore, title: string, detail: string, timeMillis: number): void {
  const inbox = readInbox(store);
  inbox.push(new NotificationItem(title, detail, String(timeMillis)));
  store.setJson(Constants.NOTIFICATIONS, inbox);
}
