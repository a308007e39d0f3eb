import { AppUtils } from '../../../core/app-utils';
import { NotificationItem } from '../../../core/records';
// Push intake runs at start, before any screen: its storage rule lives with the app's core.
export {
  KEPT_PUSH_IDS,
  KEPT_PUSH_IDS_LIMIT,
  appendNotification,
  inboxFromText,
  keepPush,
  readInbox,
  type IncomingPush,
} from '../../../core/push-inbox';

/** An entry as the inbox shows it: texts as stored, `time` as its display text in the locale. */
export function displayEntry(entry: unknown, locale: string): NotificationItem {
  const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
  return new NotificationItem(asText(e['title']), asText(e['detail']), AppUtils.formatDateTimeMillis(asMillis(e['time']), locale));
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Blank or absent is no instant; `Number('')` would otherwise read as 1 January 1970. */
function asMillis(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}
