/** A notification as the push service reports it. */
export interface PushNotification {
  /** The push service's id of the notification, the same when it is received and when opened. */
  id?: string;
  title?: string;
  body?: string;
  /** When the push service sent it (milliseconds), where it says so. */
  sentAt?: number;
}

export interface PushHandlers {
  /** A push that arrived while the app was in front. */
  received(notification: PushNotification): void;
  /** A push the driver tapped in the notification area, however long ago it arrived. */
  opened(notification: PushNotification): void;
}

/** The push service (OneSignal on a device). Started only on a device. */
export abstract class PushService {
  /** Initializes the service, turns on the in-app display of foreground notifications and installs the handlers. */
  abstract start(appId: string, senderId: string, handlers: PushHandlers): void;
  /** The device's player identifier, or null while the service has none. */
  abstract playerId(): Promise<string | null>;
}

/** A browser has no push intake; nothing calls this there, it only keeps the injector whole. */
export class NoPushService extends PushService {
  start(): void {}
  playerId(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
