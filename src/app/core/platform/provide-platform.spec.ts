import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG, type AppConfig } from '../app-config';
import { DiagnosticLog } from './diagnostic-log';
import { MemoryKeyValueStore } from './key-value-store';
import { BrowserDialer, BrowserEmailComposer, BrowserExternalOpener, Dialer, EmailComposer, ExternalOpener } from './outside';
import { NoPhoneVerification, PhoneAuth, PhoneVerification, WebPhoneAuth } from './phone-auth';
import { BrowserFileAccess, BrowserImageCropper, BrowserImagePicker, FileAccess, ImageCropper, ImagePicker } from './picture';
import { FirebasePictureStore, PictureStore } from './picture-store';
import { browserPlatform } from './provide-platform';

function browser(extra: unknown[] = []) {
  TestBed.configureTestingModule({
    providers: [
      ...browserPlatform(new MemoryKeyValueStore()),
      { provide: APP_CONFIG, useValue: {} as AppConfig },
      { provide: DiagnosticLog, useValue: new DiagnosticLog() },
      ...(extra as []),
    ],
  });
}

describe('browserPlatform', () => {
  it.each<[string, unknown, abstract new (...args: never[]) => unknown]>([
    ['outside addresses', ExternalOpener, BrowserExternalOpener],
    ['dialer', Dialer, BrowserDialer],
    ['e-mail composer', EmailComposer, BrowserEmailComposer],
    ['phone verification, web client', PhoneAuth, WebPhoneAuth],
    ['phone verification, native service', PhoneVerification, NoPhoneVerification],
    ['image picker', ImagePicker, BrowserImagePicker],
    ['image cropper', ImageCropper, BrowserImageCropper],
    ['file access', FileAccess, BrowserFileAccess],
    ['picture store', PictureStore, FirebasePictureStore],
  ])('gives screens the browser adapter: %s', (_port, token, adapter) => {
    browser();
    expect(TestBed.inject(token as typeof Dialer)).toBeInstanceOf(adapter);
  });

  it('calls and writes through the opener the platform provides', async () => {
    const opened: string[] = [];
    browser([{ provide: ExternalOpener, useValue: { open: (url: string) => (opened.push(url), Promise.resolve()) } }]);
    await TestBed.inject(Dialer).callNumber('+212 612', false);
    await TestBed.inject(EmailComposer).open({ to: 'help@shop.test', subject: 'Hi', body: 'x', isHtml: false });
    expect(opened).toEqual(['tel:%2B212%20612', 'mailto:help%40shop.test?subject=Hi&body=x']);
  });
});
