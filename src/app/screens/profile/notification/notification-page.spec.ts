import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../../../core/constants';
import { KeyValueStore, MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { provideTestTranslations } from '../../../../testing/translations';
import { appendNotification, displayEntry, readInbox } from './inbox';
import { INBOX_PAGE_SIZE, NotificationPage } from './notification-page';

/** Five past nine in the morning on the 3rd, in the device's own time zone. */
const MAR_3_0905 = new Date(2026, 2, 3, 9, 5).getTime();

describe('NotificationPage', () => {
  let store: MemoryKeyValueStore;

  beforeEach(() => {
    store = new MemoryKeyValueStore({ [Constants.KEY_LOCALE]: 'fr' });
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }, provideTestTranslations('fr')] });
  });

  function entered(): NotificationPage {
    const page = TestBed.runInInjectionContext(() => new NotificationPage());
    page.ionViewDidEnter();
    return page;
  }

  const seed = (entries: unknown) => store.set(Constants.NOTIFICATIONS, JSON.stringify(entries));

  it('shows the inbox newest first, times in the active language, formatted from storage at every entry', () => {
    seed([
      { title: 'A', detail: 'a', time: String(MAR_3_0905) },
      { title: 'B', detail: 'b', time: String(MAR_3_0905 + 60_000) },
      { title: 'C', detail: 'c', time: String(MAR_3_0905 + 120_000) },
    ]);
    const page = entered();
    expect(page.notifications()!.map((n) => `${n.title} ${n.time}`)).toEqual(['C 03 mars, 09:07', 'B 03 mars, 09:06', 'A 03 mars, 09:05']);

    store.set(Constants.KEY_LOCALE, 'en');
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(page.notifications()!.map((n) => n.time)).toEqual(['03 Mar, 09:07', '03 Mar, 09:06', '03 Mar, 09:05']);
    expect(readInbox(store).map((n) => n.time)).toEqual([String(MAR_3_0905), String(MAR_3_0905 + 60_000), String(MAR_3_0905 + 120_000)]);
  });

  it('keeps entries with equal times in reverse order of receipt', () => {
    const t = String(MAR_3_0905);
    seed([
      { title: 'first', detail: '', time: t },
      { title: 'second', detail: '', time: t },
      { title: 'third', detail: '', time: t },
    ]);
    expect(
      entered()
        .notifications()!
        .map((n) => n.title),
    ).toEqual(['third', 'second', 'first']);
  });

  it.each([
    ['nothing stored', null],
    ['a stored object', '{"title":"A"}'],
    ['a stored text', '"hello"'],
    ['broken JSON', '[{"title":'],
  ])('shows the empty view for %s, and the next push starts a new list', (_name, stored) => {
    if (stored !== null) store.set(Constants.NOTIFICATIONS, stored);
    expect(entered().notifications()).toEqual([]);

    appendNotification(store, 'New order', 'Order 12', MAR_3_0905);
    expect(JSON.parse(store.get(Constants.NOTIFICATIONS)!)).toEqual([{ title: 'New order', detail: 'Order 12', time: String(MAR_3_0905) }]);
  });

  it.each([
    ['a word', 'yesterday', ''],
    ['empty text', '', ''],
    ['missing', undefined, ''],
    ['a number', MAR_3_0905, '03 Mar, 09:05'],
  ])('shows a time that is %s as its text', (_name, time, shown) => {
    expect(displayEntry({ title: 'T', detail: 'D', time }, 'en').time).toBe(shown);
  });

  it('shows missing titles and bodies as empty text', () => {
    expect(displayEntry({ time: String(MAR_3_0905) }, 'en')).toEqual({ title: '', detail: '', time: '03 Mar, 09:05' });
    expect(displayEntry(null, 'en')).toEqual({ title: '', detail: '', time: '' });
  });

  it('puts a long inbox on screen a page at a time, newest first, to the oldest', () => {
    const length = 2 * INBOX_PAGE_SIZE + 5;
    seed(Array.from({ length }, (_, i) => ({ title: `N${i}`, detail: '', time: String(MAR_3_0905 + i) })));
    const page = entered();
    expect(page.notifications()).toHaveLength(INBOX_PAGE_SIZE);
    expect(page.notifications()![0].title).toBe(`N${length - 1}`);
    expect(page.hasMore()).toBe(true);

    page.loadMore();
    expect(page.notifications()).toHaveLength(2 * INBOX_PAGE_SIZE);
    expect(page.notifications()![INBOX_PAGE_SIZE].title).toBe(`N${length - 1 - INBOX_PAGE_SIZE}`);

    page.loadMore();
    const all = page.notifications()!;
    expect(all).toHaveLength(length);
    expect(all[length - 1].title).toBe('N0');
    expect(page.hasMore()).toBe(false);

    // A push that came meanwhile is on top at the next entry, which starts again from the newest.
    appendNotification(store, 'newest', '', MAR_3_0905 + 1000);
    page.ionViewDidEnter();
    expect(page.notifications()).toHaveLength(INBOX_PAGE_SIZE);
    expect(page.notifications()![0].title).toBe('newest');
  });

  it('shows a message whole on a tap of its button, folds it on a second, and folds all at the next entry', () => {
    seed([
      { title: 'Old', detail: 'short', time: String(MAR_3_0905) },
      { title: 'New', detail: 'Collecte avant midi au 14 rue Tarik, sonner deux fois.', time: String(MAR_3_0905 + 1) },
    ]);
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const buttons = () => [...el.querySelectorAll<HTMLButtonElement>('.inbox button')];
    const state = () =>
      buttons().map((b) => `${b.querySelector('.title')!.textContent} ${b.getAttribute('aria-expanded')} ${b.classList.contains('open')}`);
    expect(state()).toEqual(['New false false', 'Old false false']);
    // Plain buttons: reached with the keyboard, announced with their folded or unfolded state.
    expect(buttons().map((b) => b.type)).toEqual(['button', 'button']);

    buttons()[1].click();
    fixture.detectChanges();
    expect(state()).toEqual(['New false false', 'Old true true']);
    buttons()[0].click();
    buttons()[1].click();
    fixture.detectChanges();
    expect(state()).toEqual(['New true true', 'Old false false']);

    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    expect(state()).toEqual(['New false false', 'Old false false']);
  });

  it('keeps the messages shown whole when older ones are put below them', () => {
    seed(Array.from({ length: INBOX_PAGE_SIZE + 3 }, (_, i) => ({ title: `N${i}`, detail: '', time: String(MAR_3_0905 + i) })));
    const page = entered();
    page.toggle(2);
    page.loadMore();
    expect([page.isExpanded(2), page.isExpanded(INBOX_PAGE_SIZE + 2), page.notifications()!.length]).toEqual([
      true,
      false,
      INBOX_PAGE_SIZE + 3,
    ]);
  });
});
