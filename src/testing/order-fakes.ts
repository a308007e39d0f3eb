import { ChangeDetectorRef, type Provider, type EnvironmentProviders } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { Subject, type Observable } from 'rxjs';
import { BackendService } from '../app/backend/backend.service';
import type { OrderRecord } from '../app/backend/records';
import { Constants } from '../app/core/constants';
import { ConnectionState } from '../app/core/platform/connection';
import { DiagnosticLog } from '../app/core/platform/diagnostic-log';
import { KeyValueStore, MemoryKeyValueStore } from '../app/core/platform/key-value-store';
import { Overlays } from '../app/core/platform/overlays';
import type { OrderUpdateRequest } from '../app/core/records';
import { FakeNav } from './fake-nav';
import { FakeOverlays } from './fake-overlays';
import { provideTestTranslations } from './translations';

/** One request the screen sent; the test answers it when it likes. */
export interface Sent<T> {
  args: unknown[];
  reply: Subject<T>;
}

/** Records every request and hands back a Subject, so a test decides when and how it is answered. */
export class FakeBackend {
  readonly lists: Sent<unknown>[] = [];
  readonly updates: Sent<unknown>[] = [];
  readonly totals: Sent<unknown>[] = [];
  /** Orders read one by one, their notes read and added (what sending a kept change does). */
  readonly reads: Sent<unknown>[] = [];
  readonly noteLists: Sent<unknown>[] = [];
  readonly notes: Sent<unknown>[] = [];

  myOrders(authorization: string | null, email: string, page: string): Observable<OrderRecord[]> {
    return this.record(this.lists, [authorization, email, page]) as Observable<OrderRecord[]>;
  }

  updateOrder(authorization: string | null, id: string, request: OrderUpdateRequest): Observable<OrderRecord> {
    return this.record(this.updates, [authorization, id, request.status]) as Observable<OrderRecord>;
  }

  order(authorization: string | null, id: string | number): Observable<OrderRecord> {
    return this.record(this.reads, [authorization, id]) as Observable<OrderRecord>;
  }

  orderNotes(authorization: string | null, id: string | number): Observable<unknown> {
    return this.record(this.noteLists, [authorization, id]);
  }

  addOrderNote(authorization: string | null, id: string | number, note: string): Observable<unknown> {
    return this.record(this.notes, [authorization, id, note]);
  }

  earningTotal(email: string, authorization: string | null = null): Observable<unknown> {
    return this.record(this.totals, [email, authorization]);
  }

  /** The page numbers asked for, in order. */
  get pages(): unknown[] {
    return this.lists.map((s) => s.args[2]);
  }

  private record(list: Sent<unknown>[], args: unknown[]): Observable<unknown> {
    const reply = new Subject<unknown>();
    list.push({ args, reply });
    return reply.asObservable();
  }
}

export const DRIVER = { id: 7, email: 'driver@example.com' };
export const EURO = { value: 'EUR', options: { EUR: 'Euro (&euro;)', USD: 'US dollar (&#36;)' } };

/** An order of the driver; `owner` gives it to someone else, or to nobody with null. */
export function order(id: number, status: string, extra: Partial<OrderRecord> & { owner?: unknown } = {}): OrderRecord {
  const { owner = DRIVER.id, ...rest } = extra;
  return {
    id,
    status,
    total: '25.00',
    meta_data: owner === null ? [] : [{ key: 'laundry_delivery_user_id', value: owner }],
    ...rest,
  };
}

/** The phone's connection, switched by the test. */
export class FakeConnection extends ConnectionState {
  private readonly listeners = new Set<(online: boolean) => void>();
  online = true;

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.online);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}

export interface OrderScreenDeps {
  backend: FakeBackend;
  connection: FakeConnection;
  overlays: FakeOverlays;
  nav: FakeNav;
  store: MemoryKeyValueStore;
  log: { log: (...a: unknown[]) => void; error: (...a: unknown[]) => void };
  providers: (Provider | EnvironmentProviders)[];
}

/** Fakes for every port an order screen uses, with a signed-in driver and a cached currency. */
export function orderScreenDeps(stored: Record<string, string | null> = {}): OrderScreenDeps {
  const initial: Record<string, string> = {};
  const defaults = {
    [Constants.USER_KEY]: JSON.stringify(DRIVER),
    [Constants.ADMIN_API_KEY]: 'Bearer admin',
    [Constants.CURRENCY]: JSON.stringify(EURO),
    ...stored,
  };
  for (const [k, v] of Object.entries(defaults)) if (v !== null) initial[k] = v;
  const backend = new FakeBackend();
  const connection = new FakeConnection();
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  const store = new MemoryKeyValueStore(initial);
  const log = { log: () => undefined, error: () => undefined };
  return {
    backend,
    connection,
    overlays,
    nav,
    store,
    log,
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: ConnectionState, useValue: connection },
      { provide: Overlays, useValue: overlays },
      { provide: IonNav, useValue: nav },
      { provide: KeyValueStore, useValue: store },
      { provide: DiagnosticLog, useValue: log },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined, detectChanges: () => undefined } },
      provideTestTranslations('fr'),
    ],
  };
}

/** A stand-in for the pull-to-refresh and load-more controls. */
export function control(): { closed: number; complete(): void } {
  return {
    closed: 0,
    complete() {
      this.closed += 1;
    },
  };
}

/** The text nodes under a node, blanks folded; Ionic's light-DOM elements hide theirs from textContent. */
export function textOf(node: Node): string {
  const walker = node.ownerDocument!.createTreeWalker(node, 4 /* NodeFilter.SHOW_TEXT */);
  const parts: string[] = [];
  while (walker.nextNode()) parts.push(walker.currentNode.nodeValue ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
