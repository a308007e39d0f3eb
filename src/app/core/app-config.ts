import { InjectionToken } from '@angular/core';
import { AUTHORIZATION_MODES, type AuthorizationMode } from '../backend/shop-contract';

export interface LanguageEntry {
  readonly code: string;
  readonly name: string;
}

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
}

/** Local stand-ins for Firebase services; the demo names them, a real deployment leaves them out. */
export interface EmulatorSettings {
  /** Address of the Auth emulator, such as "http://127.0.0.1:9099". */
  readonly auth?: string;
  /** host:port of a Storage emulator. */
  readonly storage?: string;
}

export interface AppConfig {
  readonly appName: string;
  readonly apiBase: string;
  /** "app-account" when absent. In "driver" mode the app holds no shop credential at all. */
  readonly authorization?: AuthorizationMode;
  /** The service's credentials: required in "app-account" mode, refused in "driver" mode. */
  readonly consumerKey?: string;
  readonly consumerSecret?: string;
  readonly adminUsername?: string;
  readonly adminPassword?: string;
  readonly oneSignalAppId: string;
  readonly oneSignalGPSenderId: string;
  readonly availableLanguages: readonly LanguageEntry[];
  readonly firebaseConfig: FirebaseSettings;
  readonly emulators?: EmulatorSettings;
  /** How long a shop request may go unanswered before it fails; `DEFAULT_REQUEST_TIMEOUT_MS` when absent. */
  readonly requestTimeoutMs?: number;
}

/**
 * Long enough for a slow page of orders on a 2G-class link (a few seconds each way), short enough
 * that a driver whose request went into a dead connection gets the screen back quickly.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
const TIMEOUT_RANGE = { min: 1_000, max: 300_000 } as const;

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');

export class ConfigError extends Error {
  constructor(
    readonly field: string,
    readonly problem: string,
  ) {
    super(`config.json: "${field}" ${problem}`);
    this.name = 'ConfigError';
  }
}

const TEXT_FIELDS = ['appName', 'oneSignalAppId', 'oneSignalGPSenderId'] as const;
const CREDENTIAL_FIELDS = ['consumerKey', 'consumerSecret', 'adminUsername', 'adminPassword'] as const;

const FIREBASE_FIELDS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId'] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(raw: Record<string, unknown>, field: string, path = field): string {
  const value = raw[field];
  if (typeof value !== 'string') {
    throw new ConfigError(path, value === undefined ? 'is missing' : 'must be a text');
  }
  return value;
}

/** Checks a parsed config.json and returns it frozen; the first bad field is named in the error. */
export function validateConfig(raw: unknown): AppConfig {
  if (!isObject(raw)) throw new ConfigError('(root)', 'must be a JSON object');

  const apiBase = text(raw, 'apiBase');
  if (!isShopAddress(apiBase))
    throw new ConfigError('apiBase', 'must be a whole "http:" or "https:" address, such as "https://shop.example/"');
  if (!apiBase.endsWith('/')) throw new ConfigError('apiBase', 'must end with "/"');

  const mode = raw['authorization'] ?? 'app-account';
  if (!AUTHORIZATION_MODES.includes(mode as AuthorizationMode)) {
    throw new ConfigError('authorization', `must be one of ${AUTHORIZATION_MODES.map((m) => `"${m}"`).join(', ')}`);
  }

  for (const field of TEXT_FIELDS) text(raw, field);
  if (raw['appName'] === '') throw new ConfigError('appName', 'must not be empty');
  if (mode === 'driver') {
    // Whoever unpacks the app would hold it: in driver mode each driver signs in with their own.
    for (const field of CREDENTIAL_FIELDS) {
      if (raw[field] !== undefined) throw new ConfigError(field, 'must be left out in "driver" mode: the app holds no shop credential');
    }
  } else {
    for (const field of CREDENTIAL_FIELDS) text(raw, field);
    // The address decides which credentials authorize the app: without them every request is
    // refused, and every driver would be told their password is wrong.
    const https = apiBase.startsWith('https');
    const needed = https ? (['consumerKey', 'consumerSecret'] as const) : (['adminUsername', 'adminPassword'] as const);
    for (const field of needed) {
      if (raw[field] === '')
        throw new ConfigError(
          field,
          `must not be empty: a "${https ? 'https' : 'http:'}" shop authorizes with "${needed[0]}" and "${needed[1]}"`,
        );
    }
  }

  const timeout = raw['requestTimeoutMs'];
  if (
    timeout !== undefined &&
    !(Number.isInteger(timeout) && (timeout as number) >= TIMEOUT_RANGE.min && (timeout as number) <= TIMEOUT_RANGE.max)
  ) {
    throw new ConfigError('requestTimeoutMs', `must be a whole number of milliseconds from ${TIMEOUT_RANGE.min} to ${TIMEOUT_RANGE.max}`);
  }

  const languages = raw['availableLanguages'];
  if (!Array.isArray(languages) || languages.length === 0) {
    throw new ConfigError('availableLanguages', 'must be a non-empty list');
  }
  languages.forEach((entry, i) => {
    const path = `availableLanguages[${i}]`;
    if (!isObject(entry)) throw new ConfigError(path, 'must be an object with "code" and "name"');
    if (!/^[a-z]{2}$/.test(text(entry, 'code', `${path}.code`))) {
      throw new ConfigError(`${path}.code`, 'must be a two-letter lower-case language code');
    }
    if (text(entry, 'name', `${path}.name`) === '') throw new ConfigError(`${path}.name`, 'must not be empty');
  });

  const firebase = raw['firebaseConfig'];
  if (!isObject(firebase)) throw new ConfigError('firebaseConfig', firebase === undefined ? 'is missing' : 'must be an object');
  for (const field of FIREBASE_FIELDS) text(firebase, field, `firebaseConfig.${field}`);

  const emulators = raw['emulators'];
  if (emulators !== undefined) {
    if (!isObject(emulators)) throw new ConfigError('emulators', 'must be an object');
    if (emulators['auth'] !== undefined && !/^https?:\/\/[^/]+$/.test(String(emulators['auth']))) {
      throw new ConfigError('emulators.auth', 'must be an address such as "http://127.0.0.1:9099"');
    }
    if (emulators['storage'] !== undefined && !/^[^/:]+:\d+$/.test(String(emulators['storage']))) {
      throw new ConfigError('emulators.storage', 'must be host:port, such as "127.0.0.1:8080"');
    }
  }

  return deepFreeze(structuredClone(raw)) as unknown as AppConfig;
}

/** An http(s) address written out whole: "//" and a host, which the URL parser alone would supply. */
function isShopAddress(text: string): boolean {
  if (!/^https?:\/\/[^/]/.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** Reads config.json served beside index.html. */
export async function loadConfig(fetchFn: typeof fetch = fetch, url = './config.json'): Promise<AppConfig> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store' });
  } catch (e) {
    throw new ConfigError('(file)', `could not be read: ${(e as Error).message}`);
  }
  if (!response.ok) throw new ConfigError('(file)', `could not be read: HTTP ${response.status}`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new ConfigError('(file)', 'is not valid JSON');
  }
  return validateConfig(raw);
}
