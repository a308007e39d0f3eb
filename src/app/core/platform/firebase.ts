import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../app-config';

export type AppSdk = Pick<typeof import('firebase/app'), 'initializeApp'>;

/**
 * The Firebase application, started at start-up on every platform. Phone verification and
 * picture upload load `firebase/auth` and `firebase/storage` lazily and wait for `app()`.
 */
export abstract class FirebaseService {
  /** Starts the application; settles once it is ready or has failed. */
  abstract initializeApp(config: AppConfig): Promise<FirebaseApp>;
  abstract app(): Promise<FirebaseApp>;
}

/** `firebase/app` is fetched during the splash, so the start-up bundle does not carry it. */
export class WebFirebaseService extends FirebaseService {
  private config?: AppConfig;
  private started?: Promise<FirebaseApp>;

  constructor(private readonly loadSdk: () => Promise<AppSdk> = () => import('firebase/app')) {
    super();
  }

  initializeApp(config: AppConfig): Promise<FirebaseApp> {
    this.config = config;
    return this.app();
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
