import type { Provider, EnvironmentProviders, Type } from '@angular/core';
import { IonNav, Platform } from '@ionic/angular';
import { Subject, type Observable } from 'rxjs';
import { BackendService } from '../app/backend/backend.service';
import { APP_CONFIG, type AppConfig } from '../app/core/app-config';
import { Constants } from '../app/core/constants';
import { Device } from '../app/core/platform/device';
import { DiagnosticLog } from '../app/core/platform/diagnostic-log';
import { KeyValueStore, MemoryKeyValueStore } from '../app/core/platform/key-value-store';
import { Overlays } from '../app/core/platform/overlays';
import { RootNav, type RootScreen } from '../app/core/root-nav';
import { FakeNav } from './fake-nav';
import { FakeOverlays } from './fake-overlays';
import { shopRefusal } from './shop-failures';
import { provideTestTranslations } from './translations';

// Fakes shared by the account screens' tests.

export interface SentRequest {
  op: string;
  args: unknown[];
  reply: Subject<unknown>;
}

/** Each request is a Subject the test answers; nothing is sent anywhere. */
export class FakeBackend {
  readonly sent: SentRequest[] = [];

  getCountries = () => this.request('getCountries');
  getAuthToken = (...args: unknown[]) => this.request('getAuthToken', ...args);
  getUser = (...args: unknown[]) => this.request('getUser', ...args);
  createUser = (...args: unknown[]) => this.request('createUser', ...args);
  createDriver = (...args: unknown[]) => this.request('createDriver', ...args);
  updateUser = (...args: unknown[]) => this.request('updateUser', ...args);
  resetPassword = (...args: unknown[]) => this.request('resetPassword', ...args);

  ops(): string[] {
    return this.sent.map((r) => r.op);
  }

  /** The last request of that operation. */
  last(op: string): SentRequest {
    const found = [...this.sent].reverse().find((r) => r.op === op);
    if (!found) throw new Error(`${op} was not sent (sent: ${this.ops().join(', ') || 'nothing'})`);
    return found;
  }

  answer(op: string, value: unknown): void {
    const { reply } = this.last(op);
    reply.next(value);
    reply.complete();
  }

  /** A shop reply with that status (4xx a refusal, 5xx a shop in trouble), or the failure given. */
  fail(op: string, failure: number | object = 403): void {
    this.last(op).reply.error(typeof failure === 'number' ? shopRefusal(failure) : failure);
  }

  private request(op: string, ...args: unknown[]): Observable<never> {
    const reply = new Subject<unknown>();
    this.sent.push({ op, args, reply });
    return reply.asObservable() as Observable<never>;
  }
}

/** Every log line as text, details as JSON, so a test can look for what must never be there. */
export class FakeLog {
  readonly lines: string[] = [];
  log = (text: string, ...details: unknown[]) => this.add(text, details);
  error = (text: string, ...details: unknown[]) => this.add(text, details);

  private add(text: string, details: unknown[]): void {
    this.lines.push([text, ...details.map((d) => safeJson(d))].join(' '));
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value instanceof Error ? { name: value.name, message: value.message } : value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class FakeRootNav {
  readonly calls: { screen: RootScreen; params?: Record<string, unknown> }[] = [];
  /** A stand-in component for each screen, as `preload` gives it. */
  readonly components = new Map<RootScreen, Type<unknown>>();

  preload(screen: RootScreen): Promise<Type<unknown>> {
    if (!this.components.has(screen)) this.components.set(screen, class {});
    return Promise.resolve(this.components.get(screen)!);
  }

  setRoot(screen: RootScreen, params?: Record<string, unknown>): Promise<boolean> {
    this.calls.push({ screen, params });
    return Promise.resolve(true);
  }
}

export const ADMIN = 'Bearer admin-token';

/** A token of the shop's form: three base64url parts, the payload naming the user. */
export function tokenFor(payload: unknown): string {
  const base64url = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${base64url}.c2lnbmF0dXJl`;
}

export interface AccountWorld {
  backend: FakeBackend;
  store: MemoryKeyValueStore;
  overlays: FakeOverlays;
  nav: FakeNav;
  rootNav: FakeRootNav;
  log: FakeLog;
  device: { onDevice: boolean; android: boolean };
  providers: (Provider | EnvironmentProviders)[];
}

const CONFIG = { appName: 'Tubrelo Delivery' } as AppConfig;

/** The outside of an account screen, with the administrator authorization stored and French active. */
export function accountWorld(extra: (Provider | EnvironmentProviders)[] = []): AccountWorld {
  const backend = new FakeBackend();
  const store = new MemoryKeyValueStore({ [Constants.ADMIN_API_KEY]: ADMIN });
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  const rootNav = new FakeRootNav();
  const log = new FakeLog();
  const device = { onDevice: false, android: false };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideTestTranslations('fr'),
    { provide: APP_CONFIG, useValue: CONFIG },
    { provide: BackendService, useValue: backend },
    { provide: KeyValueStore, useValue: store },
    { provide: Overlays, useValue: overlays },
    { provide: IonNav, useValue: nav },
    { provide: RootNav, useValue: rootNav },
    { provide: DiagnosticLog, useValue: log },
    { provide: Device, useValue: { isDevice: () => device.onDevice, isAndroid: () => device.android } },
    { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
    ...extra,
  ];
  return { backend, store, overlays, nav, rootNav, log, device, providers };
}
