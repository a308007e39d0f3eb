import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { AppUtils } from '../../../core/app-utils';
import { Constants } from '../../../core/constants';
import type { NotificationItem } from '../../../core/records';
import { KeyValueStore } from '../../../core/platform/key-value-store';
import { displayEntry, inboxFromText } from './inbox';

/** Rows put on screen at a time; the inbox is never cleared, so it is shown a page at a time. */
export const INBOX_PAGE_SIZE = 20;

/** The second tab: every received push, newest first. */
@Component({
  selector: 'page-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe],
  templateUrl: './notification-page.html',
  styleUrl: './notification-page.scss',
})
export class NotificationPage {
  /** The entries on screen, newest first, `time` as display text; none before the first entry. */
  readonly notifications = signal<NotificationItem[] | null>(null);
  /** Older entries are waiting below the last row. */
  readonly hasMore = signal(false);
  /** Positions in the list of the messages shown whole; the others show their first two lines. */
  readonly expanded = signal<ReadonlySet<number>>(new Set());

  readonly nav = inject(IonNav, { optional: true });
  private readonly store = inject(KeyValueStore);
  private readonly content = viewChild(IonContent);
  /** This entry's inbox as stored, newest first; rows are formatted only when they are shown. */
  private newestFirst: readonly unknown[] = [];
  /** The stored text the list was parsed from: an unchanged inbox is not parsed again. */
  private parsedText?: string | null;
  private locale = 'en';

  constructor() {
    addIcons({ 'chevron-down': chevronDown, 'chevron-up': chevronUp });
  }

  ionViewDidEnter(): void {
    const text = this.store.get(Constants.NOTIFICATIONS);
    if (text !== this.parsedText) {
      this.newestFirst = inboxFromText(text).reverse();
      this.parsedText = text;
    }
    this.locale = AppUtils.getLocale(this.store);
    // The list starts again from the newest: a position no longer names the message it did.
    this.expanded.set(new Set());
    this.show(this.newestFirst.slice(0, INBOX_PAGE_SIZE).map((e) => displayEntry(e, this.locale)));
    // Each entry starts again from the newest, wherever the list was left.
    void this.content()?.scrollToTop();
  }

  isExpanded(position: number): boolean {
    return this.expanded().has(position);
  }

  toggle(position: number): void {
    const next = new Set(this.expanded());
    if (!next.delete(position)) next.add(position);
    this.expanded.set(next);
  }

  loadMore(event?: InfiniteScrollCustomEvent): void {
    const shown = this.notifications() ?? [];
    const next = this.newestFirst.slice(shown.length, shown.length + INBOX_PAGE_SIZE).map((e) => displayEntry(e, this.locale));
    this.show([...shown, ...next]);
    void event?.target.complete();
  }

  private show(entries: NotificationItem[]): void {
    this.notifications.set(entries);
    this.hasMore.set(entries.length < this.newestFirst.length);
  }
}
