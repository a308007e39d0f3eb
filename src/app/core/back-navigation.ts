import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BackKey } from './platform/back-key';
import { DiagnosticLog } from './platform/diagnostic-log';

/** Ionic's overlays, each appended to the body when presented; hidden ones carry this class. */
const OVERLAYS = 'ion-alert, ion-loading, ion-toast, ion-modal, ion-action-sheet, ion-popover';

interface Dismissable extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface NavStack extends Element {
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
}

/** The overlay on top, the last presented: the one a press of the back key closes. */
export function topOverlay(root: ParentNode): Dismissable | null {
  const shown = [...root.querySelectorAll(OVERLAYS)].filter((o) => !o.classList.contains('overlay-hidden'));
  return (shown.at(-1) as Dismissable | undefined) ?? null;
}

/**
 * The navigation stacks on screen, innermost first: a tab's stack before the root one. A stack on
 * a page that is hidden, or in a tab that is not selected, is not on screen.
 */
export function navsOnScreen(root: ParentNode): NavStack[] {
  return ([...root.querySelectorAll('ion-nav')] as NavStack[])
    .filter((nav) => !nav.parentElement?.closest('.ion-page-hidden, ion-tab.tab-hidden'))
    .reverse();
}

/**
 * What the back key does: closes the overlay on top if there is one, else goes back one screen
 * on the innermost stack that can, else, on a first screen, leaves the app.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly key = inject(BackKey);
  private readonly doc = inject(DOCUMENT);
  private readonly log = inject(DiagnosticLog);

  start(): () => void {
    return this.key.listen(() => this.back().catch((e) => this.log.error('back key error', e)));
  }

  async back(): Promise<void> {
    const overlay = topOverlay(this.doc);
    if (overlay) {
      await overlay.dismiss(undefined, 'back');
      return;
    }
    for (const nav of navsOnScreen(this.doc)) {
      if (await nav.canGoBack()) {
        await nav.pop();
        return;
      }
    }
    await this.key.leaveApp();
  }
}
