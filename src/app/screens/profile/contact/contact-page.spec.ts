import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideTestTranslations } from '../../../../testing/translations';
import type { SettingsRecord } from '../../../backend/records';
import { APP_CONFIG, type AppConfig } from '../../../core/app-config';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Dialer, EmailComposer, ExternalOpener } from '../../../core/platform/outside';
import { Device } from '../../../core/platform/device';
import { ContactPage, contactEntries, geoAddress } from './contact-page';

const FULL: SettingsRecord = {
  laundry_appconfig_mobilenumber: '+221 77 000 11 22',
  laundry_appconfig_email: 'help@laundry.example',
  laundry_appconfig_address: '12 rue de la Paix, Dakar',
};

describe('contactEntries', () => {
  it.each([
    ['all three, in order', FULL, ['call_us', 'mail_us', 'reach_us']],
    ['only an e-mail', { laundry_appconfig_email: 'help@laundry.example' }, ['mail_us']],
    ['empty and missing fields', { laundry_appconfig_mobilenumber: '', laundry_appconfig_address: '' }, []],
    ['no record', null, []],
  ])('%s', (_name, settings, labels) => {
    expect(contactEntries(settings).map((e) => e.label)).toEqual(labels);
  });
});

describe('geoAddress', () => {
  it.each([
    ['spaces and commas', '12 rue de la Paix, Dakar'],
    ['an ampersand and a hash', 'Bâtiment 3 & 4, porte #12'],
    ['characters that look like parameters', 'Rue A?x=1&q=elsewhere'],
    ['per cent and plus signs', '100% coton + 2 rue B'],
  ])('%s: one query value that reads back as stored', (_name, address) => {
    const url = geoAddress(address);
    expect(url.startsWith('geo:0,0?q=')).toBe(true);
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual(['q']);
    expect(parsed.hash).toBe('');
    expect(decodeURIComponent(url.slice('geo:0,0?q='.length))).toBe(address);
  });
});

describe('ContactPage', () => {
  let dialer: { callNumber: ReturnType<typeof vi.fn> };
  let composer: { open: ReturnType<typeof vi.fn> };
  let opener: { open: ReturnType<typeof vi.fn> };
  let phone: { onDevice: boolean; android: boolean };
  let logs: string[];

  beforeEach(() => {
    dialer = { callNumber: vi.fn(() => Promise.resolve()) };
    composer = { open: vi.fn(() => Promise.resolve()) };
    opener = { open: vi.fn(() => Promise.resolve()) };
    phone = { onDevice: false, android: false };
    logs = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations('fr'),
        { provide: APP_CONFIG, useValue: { appName: 'Tubrelo Delivery' } as AppConfig },
        { provide: Dialer, useValue: dialer },
        { provide: EmailComposer, useValue: composer },
        { provide: ExternalOpener, useValue: opener },
        { provide: Device, useValue: { isDevice: () => phone.onDevice, isAndroid: () => phone.android } },
        { provide: DiagnosticLog, useValue: { log: (t: string) => logs.push(t), error: (t: string) => logs.push(t) } },
      ],
    });
  });

  function create(settings: SettingsRecord): ContactPage {
    const page = TestBed.runInInjectionContext(() => new ContactPage());
    page.settings = settings;
    return page;
  }

  it.each([
    ['placed', () => Promise.resolve(), 'Launched dialer!'],
    ['refused', () => Promise.reject(new Error('no telephony')), 'Error launching dialer'],
  ])('dials the number directly, and only logs a call that is %s', async (_name, outcome, logged) => {
    dialer.callNumber.mockImplementation(outcome);
    create(FULL).dial();
    await Promise.resolve();
    await Promise.resolve();
    expect(dialer.callNumber).toHaveBeenCalledWith('+221 77 000 11 22', true);
    expect(logs).toEqual([logged]);
  });

  it('writes to the service with the app name as subject and an empty HTML body', () => {
    create(FULL).mail();
    expect(composer.open).toHaveBeenCalledWith({ to: 'help@laundry.example', subject: 'Tubrelo Delivery', body: '', isHtml: true });
  });

  it.each([
    ['in a browser', false, false, 'geo:0,0?q=12 rue de la Paix, Dakar'],
    ['on Android', true, true, 'geo:0,0?q=12 rue de la Paix, Dakar'],
    [
      'on iOS, which opens no "geo:" address: in Apple\'s maps',
      true,
      false,
      'https://maps.apple.com/?q=12%20rue%20de%20la%20Paix%2C%20Dakar',
    ],
  ])('opens the stored address in the map application %s', (_where, onDevice, android, url) => {
    phone = { onDevice, android };
    create(FULL).navigate();
    expect(opener.open).toHaveBeenCalledWith(url);
  });

  it('with only an e-mail shows one entry, whose button alone acts', () => {
    const fixture = TestBed.createComponent(ContactPage);
    fixture.componentRef.setInput('settings', { laundry_appconfig_email: 'help@laundry.example' });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const items = el.querySelectorAll('ion-item');
    expect(items).toHaveLength(1);
    expect(items[0].querySelector('.label')!.textContent).toBe('Écrivez-nous');

    items[0].querySelector<HTMLElement>('.value')!.click();
    items[0].querySelector<HTMLElement>('.label')!.click();
    expect(composer.open).not.toHaveBeenCalled();

    const button = items[0].querySelector<HTMLElement>('ion-button')!;
    expect(button.getAttribute('aria-label')).toBe('Écrivez-nous');
    button.click();
    expect(composer.open).toHaveBeenCalledTimes(1);
  });
});
