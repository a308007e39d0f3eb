import { Injectable, inject } from '@angular/core';
import { readTokenExpiry, type CustomerRecord } from '../backend/records';
import { APP_CONFIG } from './app-config';
import { Constants } from './constants';
import { KeyValueStore } from './platform/key-value-store';

/** What the signed-in driver leaves on the phone: gone when the session ends. */
export const DRIVER_KEYS = [
  Constants.USER_KEY,
  Constants.SELECTED_ADDRESS_LIST,
  Constants.SELECTED_ADDRESS,
  Constants.USER_API_KEY,
] as const;

/**
 * The session as this phone keeps it, read from storage at each call: a sign-in or sign-out on
 * another screen is seen at once, and nothing here can go stale. Keys and stored forms are the
 * ones earlier versions wrote, so an upgraded app keeps its driver signed in.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  /**
   * In driver mode the shop sees each driver's own token, never a service account. Without a
   * config (screens tested on their own) the default mode, app-account.
   */
  readonly driverMode = inject(APP_CONFIG, { optional: true })?.authorization === 'driver';
  /** Called once this start's service authorization is settled; null when nothing is pending. */
  private waiting: (() => void)[] | null = null;

  /**
   * The authorization the shop's calls carry: the service's own in app-account mode, the
   * signed-in driver's token in driver mode (none before sign-in).
   */
  authorization(): string | null {
    if (!this.driverMode) return this.store.get(Constants.ADMIN_API_KEY);
    const token = this.store.get(Constants.USER_API_KEY);
    return token ? 'Bearer ' + token : null;
  }

  /**
   * For the earnings route, public in app-account mode, where it goes without any; a shop in
   * driver mode answers it only for the driver's token.
   */
  earningsAuthorization(): string | null {
    return this.driverMode ? this.authorization() : null;
  }

  /** The service's authorization, obtained at start. */
  keepServiceAuthorization(authorization: string): void {
    this.store.set(Constants.ADMIN_API_KEY, authorization);
  }

  /** Start-up has asked the shop for the service's authorization and waits for its answer. */
  authorizationPending(): void {
    this.waiting ??= [];
  }

  /** Start-up has its answer, a token or a failure: whoever waited goes on. */
  authorizationSettled(): void {
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const go of waiting) go();
  }

  /**
   * Runs `go` once this start's authorization is settled: at once when nothing is pending, so a
   * first request never leaves without it, nor with the one a previous start left behind.
   */
  whenAuthorized(go: () => void): void {
    if (this.waiting) this.waiting.push(go);
    else go();
  }

  /** The signed-in driver's customer record as the shop sent it; null when none is stored. */
  driver(): CustomerRecord | null {
    const record = this.store.getJson<unknown>(Constants.USER_KEY);
    return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as CustomerRecord) : null;
  }

  /**
   * The stored driver, as start-up sees it. In driver mode a driver without a token, or with one
   * the shop no longer accepts, would have every request refused: sign-in shows instead.
   */
  startingDriver(now = Date.now()): CustomerRecord | null {
    const driver = this.driver();
    if (!driver || !this.driverMode) return driver;
    const token = this.store.get(Constants.USER_API_KEY);
    if (!token) return null;
    const expiry = readTokenExpiry(token);
    return expiry === null || expiry * 1000 > now ? driver : null;
  }

  /** The token the shop gave the driver at sign-in. */
  keepToken(token: string): void {
    this.store.set(Constants.USER_API_KEY, token);
  }

  keepDriver(record: CustomerRecord): void {
    this.store.setJson(Constants.USER_KEY, record);
  }

  /** The driver and their token gone from the phone; what else is kept stays for the next one. */
  forgetDriver(): void {
    for (const key of DRIVER_KEYS) this.store.remove(key);
  }
}
