import { inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { Observable } from 'rxjs';
import { APP_CONFIG } from '../app-config';
import { PhoneVerification, type PhoneCodeReply } from './phone-auth';

export type PhonePlugin = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithPhoneNumber' | 'confirmVerificationCode' | 'addListener' | 'useEmulator' | 'getIdToken'
>;

/**
 * The phone's Firebase Authentication through its native plugin, which answers a code request
 * with events: the code was sent, the phone verified the number (reading the SMS or not), or it
 * failed. They become the replies of one request.
 */
export class CapacitorPhoneVerification extends PhoneVerification {
  private readonly config = inject(APP_CONFIG);
  private plugin?: Promise<PhonePlugin>;
  /** The number of the last code that was sent; asking again for it is a resend. */
  private sentTo?: string;
  /** A code the phone read and already signed in with: signing in twice would spend it. */
  private readCode?: { verificationId: string; code: string };

  constructor(
    private readonly loadPlugin: () => Promise<PhonePlugin> = () =>
      import('@capacitor-firebase/authentication').then((m) => m.FirebaseAuthentication),
  ) {
    super();
  }

  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number): Observable<PhoneCodeReply> {
    return new Observable<PhoneCodeReply>((subscriber) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let open = true;
      let verificationId = '';
      this.connect()
        .then(async (plugin) => {
          if (!open) return;
          handles.push(
            plugin.addListener('phoneCodeSent', (event) => {
              verificationId = event.verificationId ?? '';
              this.sentTo = phoneNumber;
              subscriber.next({ verificationId, instantVerification: false });
            }),
            plugin.addListener('phoneVerificationCompleted', (event) => {
              const code = event.verificationCode || undefined;
              if (code) this.readCode = { verificationId, code };
              subscriber.next({ verificationId, instantVerification: true, code });
              subscriber.complete();
            }),
            plugin.addListener('phoneVerificationFailed', (event) => subscriber.error(event)),
          );
          await Promise.all(handles);
          if (!open) return;
          await plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds, resendCode: this.sentTo === phoneNumber });
        })
        .catch((e: unknown) => subscriber.error(e));
      return () => {
        open = false;
        for (const handle of handles) handle.then((h) => h.remove()).catch(() => undefined);
      };
    });
  }

  async signInWithVerificationId(verificationId: string, code: string): Promise<unknown> {
    const read = this.readCode;
    if (read && read.verificationId === verificationId && read.code === code) return read;
    const plugin = await this.connect();
    return plugin.confirmVerificationCode({ verificationId, verificationCode: code });
  }

  /** The native layer signs in with the proved number itself; its user's token proves it. */
  async idToken(): Promise<string> {
    const plugin = await this.connect();
    const { token } = await plugin.getIdToken();
    if (typeof token !== 'string' || token === '') throw new Error('no Firebase user is signed in');
    return token;
  }

  private connect(): Promise<PhonePlugin> {
    if (!this.plugin) {
      const loading = this.loadPlugin().then(async (plugin) => {
        const emulator = this.config.emulators?.auth;
        if (emulator) {
          const url = new URL(emulator);
          await plugin.useEmulator({ host: url.hostname, port: Number(url.port) || undefined });
        }
        return plugin;
      });
      loading.catch(() => {
        if (this.plugin === loading) this.plugin = undefined;
      });
      this.plugin = loading;
    }
    return this.plugin;
  }
}
