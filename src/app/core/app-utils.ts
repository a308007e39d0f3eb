import { Constants } from './constants';
import type { KeyValueStore } from './platform/key-value-store';

export class AppUtils {
  /** The code of the language activated last, or "en" before any activation. */
  static getLocale(store: KeyValueStore): string {
    return store.get(Constants.KEY_LOCALE) || 'en';
  }

  /** "DD MMM, HH:mm" in the device's time zone, the month abbreviated in the locale. */
  static formatDateTimeMillis(value: number, locale: string): string {
    const date = new Date(value);
    if (!Number.isFinite(value) || Number.isNaN(date.getTime())) return '';
    const parts = Object.fromEntries(
      inboxFormat(locale)
        .formatToParts(date)
        .map((p) => [p.type, p.value]),
    );
    return `${parts['day']} ${parts['month']}, ${parts['hour']}:${parts['minute']}`;
  }
}

// Building a formatter costs milliseconds on a slow phone; the inbox formats a row at a time.
const formats = new Map<string, Intl.DateTimeFormat>();

function inboxFormat(locale: string): Intl.DateTimeFormat {
  let format = formats.get(locale);
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
    try {
      format = new Intl.DateTimeFormat(locale, options);
    } catch {
      format = new Intl.DateTimeFormat('en', options);
    }
    formats.set(locale, format);
  }
  return format;
}
