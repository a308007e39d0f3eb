import { AppLauncher } from '@capacitor/app-launcher';
import { IntentLauncher } from '@capgo/capacitor-intent-launcher';
import { EmailComposer as EmailPlugin } from 'capacitor-email-composer';
import type { Device } from './device';
import { BrowserEmailComposer, Dialer, EmailComposer, ExternalOpener, type MailDraft } from './outside';

export type LauncherApi = Pick<typeof AppLauncher, 'openUrl'>;
export type IntentApi = Pick<typeof IntentLauncher, 'startActivityAsync'>;
export type EmailApi = Pick<typeof EmailPlugin, 'hasAccount' | 'open'>;

/** Android's dial action; the plugin's table of every action would be a long load for one name. */
const ACTION_DIAL = 'android.intent.action.DIAL';

/** Hands an address to the application the phone has for it: browser, map, phone or mail. */
export class DeviceExternalOpener extends ExternalOpener {
  constructor(private readonly launcher: LauncherApi = AppLauncher) {
    super();
  }

  async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`no application opens ${url.slice(0, url.indexOf(':') + 1) || 'this address'}`);
  }
}

/** A telephone address; "+" stays as it is, the rest is escaped as in any address. */
export function telAddress(number: string): string {
  return 'tel:' + encodeURIComponent(number).replace(/%2B/gi, '+');
}

/**
 * The phone's dialer. On Android the dial action goes straight to the default phone app (the
 * system makes it the preferred handler of that action), so no choice of application is offered
 * and no call permission is needed; the driver presses call there. A plain "tel:" address may be
 * claimed by several calling apps and bring up a chooser. iOS gives every "tel:" address to its
 * phone app, which asks the driver to confirm the call.
 */
export class DeviceDialer extends Dialer {
  constructor(
    private readonly device: Pick<Device, 'isAndroid'>,
    private readonly intents: IntentApi = IntentLauncher,
    private readonly opener: ExternalOpener = new DeviceExternalOpener(),
  ) {
    super();
  }

  async callNumber(number: string, bypassAppChooser: boolean): Promise<void> {
    if (!number) throw new Error('no number to call');
    const address = telAddress(number);
    if (bypassAppChooser && this.device.isAndroid()) {
      await this.intents.startActivityAsync({ action: ACTION_DIAL, data: address });
      return;
    }
    await this.opener.open(address);
  }
}

/**
 * The phone's mail composer with the draft filled in. iOS can only compose in its Mail app when
 * an account is set up there; otherwise the draft goes out as a "mailto:" address to whichever
 * mail app the phone has.
 */
export class DeviceEmailComposer extends EmailComposer {
  constructor(
    private readonly opener: ExternalOpener,
    private readonly plugin: EmailApi = EmailPlugin,
  ) {
    super();
  }

  async open(draft: MailDraft): Promise<void> {
    const { hasAccount } = await this.plugin.hasAccount();
    if (!hasAccount) return new BrowserEmailComposer(this.opener).open(draft);
    await this.plugin.open({
      to: draft.to ? [draft.to] : [],
      subject: draft.subject,
      body: draft.body,
      isHtml: draft.isHtml,
    });
  }
}
