import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ConnectionState } from '../platform/connection';

/** Set on the document while the banner shows, so the screens move down below it. */
export const OFFLINE_CLASS = 'app-offline';

/**
 * A thin line at the top of every screen while the phone has no connection. It only tells:
 * requests still go out and fail on their own paths.
 */
@Component({
  selector: 'offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  // The status region stays in the page, empty while online, so a reader announces the change.
  template: `<div class="offline-banner" role="status">
    @if (offline()) {
      <span>{{ 'offline' | translate }}</span>
    }
  </div>`,
  // Its rules (offline-banner.scss) are in the global styles: they move the root navigation, which
  // lives outside this component, and a style sheet added to the page as the splash ends would
  // make the browser restyle the whole first screen in that frame.
})
export class OfflineBanner {
  readonly offline = signal(false);

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    const stop = inject(ConnectionState).watch((online) => {
      this.offline.set(!online);
      root.classList.toggle(OFFLINE_CLASS, !online);
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      root.classList.remove(OFFLINE_CLASS);
    });
  }
}
