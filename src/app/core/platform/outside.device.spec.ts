import { describe, expect, it, vi } from 'vitest';
import { ExternalOpener, type MailDraft } from './outside';
import {
  DeviceDialer,
  DeviceEmailComposer,
  DeviceExternalOpener,
  telAddress,
  type EmailApi,
  type IntentApi,
  type LauncherApi,
} from './outside.device';

function fakeLauncher(completed = true) {
  return { openUrl: vi.fn<LauncherApi['openUrl']>(() => Promise.resolve({ completed })) };
}

class RecordingOpener extends ExternalOpener {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

describe('DeviceExternalOpener', () => {
  it('hands the address to the app launcher unchanged', async () => {
    const launcher = fakeLauncher();
    await new DeviceExternalOpener(launcher).open('geo:0,0?q=12 Rue des Lilas, Rabat');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'geo:0,0?q=12 Rue des Lilas, Rabat' });
  });

  it('fails when no application takes the address', async () => {
    await expect(new DeviceExternalOpener(fakeLauncher(false)).open('geo:0,0?q=x')).rejects.toThrow('no application opens geo:');
  });
});

describe('telAddress', () => {
  it.each([
    ['+212 600-112233', 'tel:+212%20600-112233'],
    ['0600112233', 'tel:0600112233'],
    ['600#12', 'tel:600%2312'],
  ])('%s becomes %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});

describe('DeviceDialer', () => {
  function dialer(android: boolean, intentFailure?: Error) {
    const intents = {
      startActivityAsync: vi.fn<IntentApi['startActivityAsync']>(() =>
        intentFailure ? Promise.reject(intentFailure) : Promise.resolve({ resultCode: 0 }),
      ),
    };
    const opener = new RecordingOpener();
    return { intents, opener, dialer: new DeviceDialer({ isAndroid: () => android }, intents, opener) };
  }

  it('on Android with the direct option, sends the dial action to the default phone app', async () => {
    const { dialer: d, intents, opener } = dialer(true);
    await d.callNumber('+212600112233', true);
    expect(intents.startActivityAsync).toHaveBeenCalledWith({ action: 'android.intent.action.DIAL', data: 'tel:+212600112233' });
    expect(opener.opened).toEqual([]);
  });

  it.each([
    ['iOS, direct option', false, true],
    ['Android, chooser allowed', true, false],
  ])('on %s, opens the tel: address', async (_case, android, bypass) => {
    const { dialer: d, intents, opener } = dialer(android);
    await d.callNumber('+212600112233', bypass);
    expect(opener.opened).toEqual(['tel:+212600112233']);
    expect(intents.startActivityAsync).not.toHaveBeenCalled();
  });

  it('fails without starting anything when there is no number', async () => {
    const { dialer: d, intents, opener } = dialer(true);
    await expect(d.callNumber('', true)).rejects.toThrow('no number to call');
    expect(intents.startActivityAsync).not.toHaveBeenCalled();
    expect(opener.opened).toEqual([]);
  });

  it('fails when the phone has no dialer to start', async () => {
    const { dialer: d } = dialer(true, new Error('Failed to start activity: No Activity found to handle Intent'));
    await expect(d.callNumber('+212600112233', true)).rejects.toThrow('No Activity found');
  });
});

describe('DeviceEmailComposer', () => {
  const draft: MailDraft = { to: 'care@tubrelo.example', subject: 'Tubrelo Delivery', body: '', isHtml: true };

  function composer(hasAccount: boolean, openFailure?: Error) {
    const plugin = {
      hasAccount: vi.fn<EmailApi['hasAccount']>(() => Promise.resolve({ hasAccount })),
      open: vi.fn<EmailApi['open']>(() => (openFailure ? Promise.reject(openFailure) : Promise.resolve())),
    };
    const opener = new RecordingOpener();
    return { plugin, opener, composer: new DeviceEmailComposer(opener, plugin) };
  }

  it('opens the composer with the recipient, subject, body and HTML format', async () => {
    const { composer: c, plugin, opener } = composer(true);
    await c.open(draft);
    expect(plugin.open).toHaveBeenCalledWith({ to: ['care@tubrelo.example'], subject: 'Tubrelo Delivery', body: '', isHtml: true });
    expect(opener.opened).toEqual([]);
  });

  it('without a mail account on the phone, hands a mailto: address to the mail app instead', async () => {
    const { composer: c, plugin, opener } = composer(false);
    await c.open(draft);
    expect(plugin.open).not.toHaveBeenCalled();
    expect(opener.opened).toEqual(['mailto:care%40tubrelo.example?subject=Tubrelo%20Delivery&body=']);
  });

  it('passes on a composer that cannot open', async () => {
    const { composer: c } = composer(true, new Error('No Activity found to handle Intent'));
    await expect(c.open(draft)).rejects.toThrow('No Activity found');
  });
});
