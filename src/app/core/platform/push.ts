/** A notification as the push service reports it. */
export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushHandlers {
  received(notification: PushNotification): void;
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
