import { Injectable, inject } from '@angular/core';

// Only screens use these ports: each carries its browser adapter as the default, so the start-up
// bundle needs none of them; the native shell provides its adapters over these.

/** The phone's dialer. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDialer(inject(ExternalOpener)) })
export abstract class Dialer {
  /** `bypassAppChooser`: call at once, without offering a choice of calling application. */
  abstract callNumber(number: string, bypassAppChooser: boolean): Promise<void>;
}

export interface MailDraft {
  to: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

/** The e-mail composer. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserEmailComposer(inject(ExternalOpener)) })
export abstract class EmailComposer {
  abstract open(draft: MailDraft): Promise<void>;
}

/** Opens an address outside the app: the system browser or the application that handles it. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserExternalOpener() })
export abstract class ExternalOpener {
  abstract open(url: string): Promise<void>;
}

/** In a browser the outside applications are reached through their addresses. */
export class BrowserExternalOpener extends ExternalOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {
    super();
  }

  open(url: string): Promise<void> {
    const opened = this.win.open(url, '_blank', 'noopener');
    // With "noopener" some browsers hand back null even when the address opened.
    void opened;
    return Promise.resolve();
  }
}

export class BrowserDialer extends Dialer {
  constructor(private readonly opener: ExternalOpener) {
    super();
  }

  callNumber(number: string): Promise<void> {
    if (!number) return Promise.reject(new Error('no number to call'));
    return this.opener.open(`tel:${encodeURIComponent(number)}`);
  }
}

export class BrowserEmailComposer extends EmailComposer {
  constructor(private readonly opener: ExternalOpener) {
    super();
  }

  open(draft: MailDraft): Promise<void> {
    const query = new URLSearchParams({ subject: draft.subject, body: draft.body }).toString().replace(/\+/g, '%20');
    return this.opener.open(`mailto:${encodeURIComponent(draft.to)}?${query}`);
  }
}
