import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../app-config';

export type AppSdk = Pick<typeof import('firebase/app'), 'initializeApp'>;

/**
 * The Firebase application, given its settings at start-up on every platform. Only phone
 * verification and picture upload use it: they load `firebase/auth` and `firebase/storage` lazily
 * and wait for `app()`.
 */
export abstract class FirebaseService {
  /** Takes the settings; the application starts when a screen first asks for it. */
  abstract initializeApp(config: AppConfig): void;
  abstract app(): Promise<FirebaseApp>;
}

/**
 * `firebase/app` is fetched by the first screen that needs it, not before the first screen: on a
 * slow network its two files would hold up the board or the sign-in form, which never use it.
 */
export class WebFirebaseService extends FirebaseService {
  private config?: AppConfig;
  private started?: Promise<FirebaseApp>;

  constructor(private readonly loadSdk: () => Promise<AppSdk> = () => import('firebase/app')) {
    super();
  }

  initializeApp(config: AppConfig): void {
    this.config = config;
  }

  app(): Promise<FirebaseApp> {
    const config = this.config;
    if (!config) return Promise.reject(new Error('Firebase is not initialized yet'));
    if (!this.started) {
      const started = this.loadSdk().then((sdk) => sdk.initializeApp({ ...config.firebaseConfig }));
      // A load that failed on a bad network is tried again by the next screen that needs Firebase.
      started.catch(() => {
        if (this.started === started) this.started = undefined;
      });
      this.started = started;
    }
    return this.started;
  }
}
