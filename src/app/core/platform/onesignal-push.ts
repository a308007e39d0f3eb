import type { DiagnosticLog } from './diagnostic-log';
import { PushService, type PushHandlers, type PushNotification } from './push';

/** A notification as the OneSignal plugin hands it over. */
interface OneSignalNotification {
  notificationId?: string;
  title?: string;
  body?: string;
  /** Android: the push transport's payload as JSON text; iOS: the APNs payload as an object. */
  rawPayload?: unknown;
}

interface ForegroundWillDisplayEvent {
  preventDefault(discard?: boolean): void;
  getNotification(): OneSignalNotification;
}

interface ClickEvent {
  notification: OneSignalNotification;
}

/** The part of the OneSignal Capacitor plugin that push intake uses. */
export interface OneSignalApi {
  initialize(appId: string): Promise<void>;
  Notifications: {
    addEventListener(event: 'foregroundWillDisplay', listener: (event: ForegroundWillDisplayEvent) => void): void;
    addEventListener(event: 'click', listener: (event: ClickEvent) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
  User: {
    pushSubscription: {
      getIdAsync(): Promise<string | null>;
    };
  };
}

/** The plugin only makes sense inside the native shell, so it is fetched on first use and never lands in the browser bundle. */
export async function loadOneSignal(): Promise<OneSignalApi> {
  const { default: oneSignal } = await import('@onesignal/capacitor-plugin');
  return oneSignal;
}

/**
 * Push intake over OneSignal (its Capacitor plugin, on the SDK 5 API).
 *
 * - The sender number is not passed: the plugin initializes with the app id alone, the Google project
 *   being part of the app's OneSignal settings.
 * - A notification that arrives while the app is in front is reported as received and is shown,
 *   since it is never held back (`preventDefault`). The plugin tells the app nothing about a push
 *   that arrives while it is in the background or not running; such a push reaches the app only
 *   when the driver taps it (`click`, also on a start from the tap), which is reported as opened.
 * - The device's identifier is the push subscription id, the successor of the player id.
 */
export class OneSignalPushService extends PushService {
  private plugin?: Promise<OneSignalApi | null>;

  constructor(
    private readonly log: Pick<DiagnosticLog, 'error'>,
    private readonly load: () => Promise<OneSignalApi> = loadOneSignal,
  ) {
    super();
  }

  start(appId: string, _senderId: string, handlers: PushHandlers): void {
    this.plugin = this.load()
      .then(async (oneSignal) => {
        await oneSignal.initialize(appId);
        oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          handlers.received(asPushNotification(event.getNotification()));
        });
        oneSignal.Notifications.addEventListener('click', (event) => {
          handlers.opened(asPushNotification(event.notification));
        });
        // Without the permission Android 13+ and iOS deliver nothing; the answer changes nothing here.
        oneSignal.Notifications.requestPermission(false).catch((e) => this.log.error('push permission error', e));
        return oneSignal;
      })
      .catch((e) => {
        this.log.error('push setup error', e);
        return null;
      });
  }

  async playerId(): Promise<string | null> {
    const oneSignal = await this.plugin;
    if (!oneSignal) return null;
    const id = await oneSignal.User.pushSubscription.getIdAsync();
    return typeof id === 'string' && id !== '' ? id : null;
  }
}

function asPushNotification(notification: OneSignalNotification | undefined): PushNotification {
  const pushed: PushNotification = { title: notification?.title, body: notification?.body };
  if (typeof notification?.notificationId === 'string' && notification.notificationId !== '') pushed.id = notification.notificationId;
  const sentAt = sentTime(notification?.rawPayload);
  if (sentAt !== undefined) pushed.sentAt = sentAt;
  return pushed;
}

/**
 * The transport's sending time, which Android's payload carries as "google.sent_time"
 * (milliseconds); iOS gives none.
 */
export function sentTime(rawPayload: unknown): number | undefined {
  let payload = rawPayload;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  const value = (payload as Record<string, unknown> | null | undefined)?.['google.sent_time'];
  const millis = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(millis) && millis > 0 ? millis : undefined;
}
