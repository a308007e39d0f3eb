import { authorizationRefused, failureKind } from '../backend/failures';
import type { OrderRecord } from '../backend/records';
import type { KeyValueStore } from './platform/key-value-store';
import { photoFromText, proofNoteText } from './proof-photo';

/** Where the changes not yet sent are kept: they outlive a restart of the app. */
export const STATUS_OUTBOX_KEY = 'qorv_StatusOutbox';

/** A status change the driver made while the shop could not be reached. */
export interface KeptChange {
  orderId: number;
  /** The order's status on the card when the driver tapped. */
  from: string;
  to: string;
  /** The instant of the tap, ISO 8601. */
  tappedAt: string;
  /** The shop took the status; only its note is left to send. */
  statusSent?: boolean;
}

/**
 * A delivery photo that did not reach the picture store or the shop. Its bytes are kept under a
 * key of their own, so that sending the line does not rewrite every photo at each step.
 */
export interface KeptPhoto {
  kind: 'photo';
  orderId: number;
  /** The instant the photo was taken, ISO 8601; its note says so. */
  takenAt: string;
  /** Its object name, fixed: an upload sent again after a lost reply replaces the same object. */
  name: string;
  /** Its download address once the store has it: only the note is left to send. */
  url?: string;
}

export type KeptEntry = KeptChange | KeptPhoto;

/** Where a kept photo's bytes are, as a data URL: one photo per order. */
export const keptPhotoKey = (orderId: number) => `qorv_KeptPhoto_${orderId}`;

/**
 * The most characters the kept photos may take together. A browser's local storage holds about
 * five million characters per site (Chromium, Firefox, Safari), and this store is read whole into
 * memory at every start; on a phone, Android's preferences are one file rewritten on each change
 * and iOS's defaults are meant for small values. Three million characters are about 2.2 MB of
 * JPEG: six to fifteen scaled photos, and room left for the rest of the app's values.
 */
export const KEPT_PHOTOS_BUDGET = 3_000_000;

/** Why a kept change was not sent: the shop moved on meanwhile, or said no; a photo's bytes were lost. */
export type DropReason = 'changed' | 'not_yours' | 'gone' | 'refused' | 'lost';

export type Outcome =
  { kind: 'sent'; change: KeptEntry; order: OrderRecord } | { kind: 'dropped'; change: KeptEntry; reason: DropReason; order?: OrderRecord };

export const isPhoto = (entry: KeptEntry): entry is KeptPhoto => (entry as KeptPhoto).kind === 'photo';

/** What sending needs of the shop; each call fails as the shop requests do (see failures.ts). */
export interface OutboxShop {
  readOrder(orderId: number): Promise<OrderRecord>;
  setStatus(orderId: number, status: string): Promise<OrderRecord>;
  notes(orderId: number): Promise<readonly { note: string }[]>;
  addNote(orderId: number, note: string): Promise<unknown>;
  /** Stores a photo in the picture store under its name; gives its download address. */
  upload(name: string, photo: Blob): Promise<string>;
  /** Whether the order is still assigned to the signed-in driver. */
  isMine(order: OrderRecord): boolean;
}

/** The private note that tells the shop when the change really happened. */
export const keptChangeNote = (change: KeptChange) => `set to ${change.to} by the driver at ${change.tappedAt}`;

/** Sending stopped because the shop is still out of reach; what is left stays kept. */
class StillUnreachable extends Error {}

/** The picture store is out of reach: the photo's order waits, the other orders go on. */
class StoreUnreachable extends Error {}

/**
 * The status changes and delivery photos that did not reach the shop, in the order they were
 * made. They are sent one at a time, each after the order is read again: a change the shop has
 * overtaken (another status, another driver, the order gone) is dropped, never forced onto it.
 * A photo goes before the changes of its order kept after it, so the shop has the proof before
 * the "completed" it proves.
 */
export class StatusOutbox {
  private sending: Promise<Outcome[]> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  pending(): KeptEntry[] {
    const kept = this.store.getJson<unknown>(STATUS_OUTBOX_KEY);
    return Array.isArray(kept) ? kept.filter((e) => isKeptChange(e) || isKeptPhoto(e)) : [];
  }

  /** The last status change kept for an order, which its card shows. */
  forOrder(orderId: number): KeptChange | undefined {
    return this.pending()
      .filter((c): c is KeptChange => !isPhoto(c) && c.orderId === orderId)
      .at(-1);
  }

  keep(change: KeptChange): void {
    this.save([...this.pending(), change]);
  }

  /** The photo kept for an order, with its bytes as a data URL. */
  photoFor(orderId: number): { photo: KeptPhoto; data: string | null } | undefined {
    const photo = this.pending().find((e): e is KeptPhoto => isPhoto(e) && e.orderId === orderId);
    return photo && { photo, data: this.store.get(keptPhotoKey(orderId)) };
  }

  /**
   * Keeps a photo of an order, in place of one kept before (the driver took it again), else last
   * in line. False when it would take the kept photos beyond their budget: nothing is kept then.
   */
  keepPhoto(photo: KeptPhoto, data: string): boolean {
    const entries = this.pending();
    const others = entries.filter((e) => isPhoto(e) && e.orderId !== photo.orderId);
    const used = others.reduce((sum, e) => sum + (this.store.get(keptPhotoKey(e.orderId))?.length ?? 0), 0);
    if (used + data.length > KEPT_PHOTOS_BUDGET) return false;
    // The bytes first: a line naming a photo whose bytes were never written would drop it.
    this.store.set(keptPhotoKey(photo.orderId), data);
    const at = entries.findIndex((e) => isPhoto(e) && e.orderId === photo.orderId);
    this.save(at < 0 ? [...entries, photo] : entries.map((e, i) => (i === at ? photo : e)));
    return true;
  }

  /** Forgets everything kept, photos and all. */
  clear(): void {
    for (const e of this.pending()) if (isPhoto(e)) this.store.remove(keptPhotoKey(e.orderId));
    this.store.remove(STATUS_OUTBOX_KEY);
  }

  /**
   * Sends what is kept, oldest first, until the shop cannot be reached; one run at a time, a
   * second call while one runs gets that run's outcomes.
   */
  send(shop: OutboxShop): Promise<Outcome[]> {
    this.sending ??= this.sendAll(shop).finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(shop: OutboxShop): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    // Orders whose photo the picture store did not take: what follows of them waits with it.
    const held = new Set<number>();
    try {
      // Read afresh each round: a change kept while sending joins the end of the line.
      for (let next = this.nextFree(held); next; next = this.nextFree(held)) {
        try {
          outcomes.push(isPhoto(next) ? await this.sendPhoto(shop, next) : await this.sendOne(shop, next));
          this.remove(next);
        } catch (e) {
          if (!(e instanceof StoreUnreachable)) throw e;
          held.add(next.orderId);
        }
      }
    } catch (e) {
      if (!(e instanceof StillUnreachable)) throw e;
    }
    return outcomes;
  }

  private nextFree(held: Set<number>): KeptEntry | undefined {
    return this.pending().find((e) => !held.has(e.orderId));
  }

  private async sendPhoto(shop: OutboxShop, kept: KeptPhoto): Promise<Outcome> {
    const order = await reach(() => shop.readOrder(kept.orderId));
    if (order === 'refused') return { kind: 'dropped', change: kept, reason: 'gone' };
    if (!shop.isMine(order)) return { kind: 'dropped', change: kept, reason: 'not_yours', order };
    // Tried before: its note may be in the shop with its reply lost.
    const triedNote = kept.url !== undefined;
    let url = kept.url;
    if (url === undefined) {
      const data = this.store.get(keptPhotoKey(kept.orderId));
      const photo = data === null ? null : photoFromText(data);
      if (!photo) return { kind: 'dropped', change: kept, reason: 'lost', order };
      const stored = await reachStore(() => shop.upload(kept.name, photo));
      if (stored === 'refused') return { kind: 'dropped', change: kept, reason: 'refused', order };
      url = stored;
      this.replace(kept, { ...kept, url });
    }
    const sent = { ...kept, url };
    const note = proofNoteText(url, Date.parse(kept.takenAt));
    if (!triedNote || !(await this.hasNote(shop, kept.orderId, note))) {
      // The note is the proof itself: one the shop refuses is told, not taken for sent.
      if ((await reach(() => shop.addNote(kept.orderId, note))) === 'refused') {
        return { kind: 'dropped', change: sent, reason: 'refused', order };
      }
    }
    return { kind: 'sent', change: sent, order };
  }

  private async sendOne(shop: OutboxShop, change: KeptChange): Promise<Outcome> {
    const order = await reach(() => shop.readOrder(change.orderId));
    if (order === 'refused') return { kind: 'dropped', change, reason: 'gone' };
    if (!shop.isMine(order)) return { kind: 'dropped', change, reason: 'not_yours', order };
    let current = order;
    // The status already there: sent before, its reply lost on the way back.
    const sentBefore = change.statusSent === true || order.status === change.to;
    if (!sentBefore) {
      if (order.status !== change.from) return { kind: 'dropped', change, reason: 'changed', order };
      const updated = await reach(() => shop.setStatus(change.orderId, change.to));
      if (updated === 'refused') return { kind: 'dropped', change, reason: 'refused', order };
      current = updated;
      this.replace(change, { ...change, statusSent: true });
    }
    const note = keptChangeNote(change);
    if (!sentBefore || !(await this.hasNote(shop, change.orderId, note))) {
      // A note the shop refuses is not worth holding the next changes back for.
      await reach(() => shop.addNote(change.orderId, note));
    }
    return { kind: 'sent', change, order: current };
  }

  private async hasNote(shop: OutboxShop, orderId: number, note: string): Promise<boolean> {
    const notes = await reach(() => shop.notes(orderId));
    return notes !== 'refused' && notes.some((n) => n.note === note);
  }

  /** Puts `next` in the place of `entry`, if it is still kept (a photo may have been taken again). */
  private replace(entry: KeptEntry, next: KeptEntry): void {
    this.save(this.pending().map((e) => (sameEntry(e, entry) ? next : e)));
  }

  private remove(entry: KeptEntry): void {
    const entries = this.pending();
    const gone = entries.filter((e) => sameEntry(e, entry));
    this.save(entries.filter((e) => !sameEntry(e, entry)));
    for (const e of gone) if (isPhoto(e)) this.store.remove(keptPhotoKey(e.orderId));
  }

  private save(changes: KeptEntry[]): void {
    if (changes.length) this.store.setJson(STATUS_OUTBOX_KEY, changes);
    else this.store.remove(STATUS_OUTBOX_KEY);
  }
}

/**
 * The request's result, 'refused' when the shop said no to it; a shop out of reach stops sending,
 * and so does a token it no longer takes: the changes wait for the next sign-in, not dropped.
 */
async function reach<T>(request: () => Promise<T>): Promise<T | 'refused'> {
  try {
    return await request();
  } catch (e) {
    if (failureKind(e) === 'refused' && !authorizationRefused(e)) return 'refused';
    throw new StillUnreachable();
  }
}

/** The picture store's answer; its being out of reach holds only the photo's order. */
async function reachStore<T>(request: () => Promise<T>): Promise<T | 'refused'> {
  try {
    return await request();
  } catch (e) {
    if (failureKind(e) === 'refused') return 'refused';
    throw new StoreUnreachable();
  }
}

/** The same kept entry: a change by its tap, a photo by its object name. */
function sameEntry(a: KeptEntry, b: KeptEntry): boolean {
  if (isPhoto(a) || isPhoto(b)) return isPhoto(a) && isPhoto(b) && a.orderId === b.orderId && a.name === b.name;
  return a.orderId === b.orderId && a.to === b.to && a.tappedAt === b.tappedAt;
}

function isKeptPhoto(value: unknown): value is KeptPhoto {
  const p = value as KeptPhoto | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    p.kind === 'photo' &&
    typeof p.orderId === 'number' &&
    typeof p.takenAt === 'string' &&
    typeof p.name === 'string' &&
    (p.url === undefined || typeof p.url === 'string')
  );
}

function isKeptChange(value: unknown): value is KeptChange {
  const c = value as KeptChange | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.orderId === 'number' &&
    typeof c.from === 'string' &&
    typeof c.to === 'string' &&
    typeof c.tappedAt === 'string'
  );
}
