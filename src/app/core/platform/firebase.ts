import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { AppConfig } from '../app-config';

/**
 * The Firebase application, initialized at start-up on every platform. Phone verification and
 * picture upload load `firebase/auth` and `firebase/storage` lazily and use `app()`.
 */
export abstract class FirebaseService {
  abstract initializeApp(config: AppConfig): void;
  abstract app(): FirebaseApp;
}

export class WebFirebaseService extends FirebaseService {
  private firebaseApp?: FirebaseApp;

  initializeApp(config: AppConfig): void {
    this.firebaseApp = initializeApp({ ...config.firebaseConfig });
  }

  app(): FirebaseApp {
    if (!this.firebaseApp) throw new Error('Firebase is not initialized yet');
    return this.firebaseApp;
  }
}
