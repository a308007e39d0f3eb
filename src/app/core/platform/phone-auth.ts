import { Injectable, inject } from '@angular/core';
import type { Auth } from 'firebase/auth';
import { Observable, throwError } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import { DiagnosticLog } from './diagnostic-log';
import { FirebaseService } from './firebase';

/** The invisible reCAPTCHA check that guards code requests from a browser. */
export interface CaptchaCheck {
  clear(): void;
}

/** What Firebase hands back for a code sent: it confirms the code the driver types. */
export interface ConfirmationHandle {
  confirm(code: string): Promise<unknown>;
}

/** Phone verification through Firebase Authentication's web client (the browser path). */
@Injectable({ providedIn: 'root', useFactory: () => new WebPhoneAuth() })
export abstract class PhoneAuth {
  /** Creates the invisible check bound to the element with this id and renders it. */
  abstract makeCaptcha(containerId: string): Promise<CaptchaCheck>;
  abstract signInWithPhoneNumber(phoneNumber: string, captcha: CaptchaCheck | undefined): Promise<ConfirmationHandle>;
  /** The ID token of the user a confirmed code signed in: what proves the number to the shop. */
  abstract idToken(): Promise<string>;
}

/** A reply of the phone's own verification service to a code request. */
export interface PhoneCodeReply {
  verificationId: string;
  /** The phone verified the number by itself, with or without reading the SMS. */
  instantVerification: boolean;
  /** The code, when the phone read it from the SMS. */
  code?: string;
}

/**
 * Phone verification through the phone's Firebase service (the device path). A code request may
 * reply more than once: first that the code was sent, later that the phone read it by itself.
 * The native shell provides it; in a browser the default refuses and the screen takes the web path.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoPhoneVerification() })
export abstract class PhoneVerification {
  abstract verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number): Observable<PhoneCodeReply | string>;
  /** Signs in with the credential of a verification id and its code. */
  abstract signInWithVerificationId(verificationId: string, code: string): Promise<unknown>;
  /** The ID token of the user the proved number signed in: what proves the number to the shop. */
  abstract idToken(): Promise<string>;
}

/** A browser has no native verification service; the screen takes the web path there. */
export class NoPhoneVerification extends PhoneVerification {
  verifyPhoneNumber(): Observable<PhoneCodeReply> {
    return throwError(() => new Error('no phone verification service in a browser'));
  }

  signInWithVerificationId(): Promise<unknown> {
    return Promise.reject(new Error('no phone verification service in a browser'));
  }

  idToken(): Promise<string> {
    return Promise.reject(new Error('no phone verification service in a browser'));
  }
}

export type AuthSdk = Pick<
  typeof import('firebase/auth'),
  'getAuth' | 'connectAuthEmulator' | 'RecaptchaVerifier' | 'signInWithPhoneNumber'
>;

type RecaptchaVerifier = InstanceType<AuthSdk['RecaptchaVerifier']>;

/** The web client; `firebase/auth` loads when the verification screen first asks for it. */
export class WebPhoneAuth extends PhoneAuth {
  private readonly firebase = inject(FirebaseService);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DiagnosticLog);
  private connection?: Promise<{ sdk: AuthSdk; auth: Auth }>;

  constructor(private readonly loadSdk: () => Promise<AuthSdk> = () => import('firebase/auth')) {
    super();
  }

  async makeCaptcha(containerId: string): Promise<CaptchaCheck> {
    const { sdk, auth } = await this.connect();
    const verifier = new sdk.RecaptchaVerifier(auth, containerId, { size: 'invisible' });
    try {
      await verifier.render();
    } catch (e) {
      verifier.clear();
      throw e;
    }
    return verifier;
  }

  async signInWithPhoneNumber(phoneNumber: string, captcha: CaptchaCheck | undefined): Promise<ConfirmationHandle> {
    if (!captcha) throw new Error('the reCAPTCHA check is not ready');
    const { sdk, auth } = await this.connect();
    return sdk.signInWithPhoneNumber(auth, phoneNumber, captcha as RecaptchaVerifier);
  }

  async idToken(): Promise<string> {
    const { auth } = await this.connect();
    const user = auth.currentUser;
    if (!user) throw new Error('no Firebase user is signed in');
    return user.getIdToken();
  }

  private connect(): Promise<{ sdk: AuthSdk; auth: Auth }> {
    if (!this.connection) {
      const connection = Promise.all([this.loadSdk(), this.firebase.app()]).then(([sdk, app]) => {
        const auth = sdk.getAuth(app);
        const emulator = this.config.emulators?.auth;
        if (emulator) {
          // The emulator needs no reCAPTCHA; its banner would cover the screen's lower controls.
          sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
          this.log.log('phone verification uses the Auth emulator');
        }
        return { sdk, auth };
      });
      connection.catch(() => {
        if (this.connection === connection) this.connection = undefined;
      });
      this.connection = connection;
    }
    return this.connection;
  }
}
