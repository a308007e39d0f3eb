import { bootstrapApplication } from '@angular/platform-browser';
import { appProviders } from './app/app.providers';
import { ConfigError, loadConfig } from './app/core/app-config';
import { AppRoot } from './app/core/app-root';
import { inNativeShell } from './app/core/platform/device';
import type { KeyValueStore } from './app/core/platform/key-value-store';
import { LocalKeyValueStore } from './app/core/platform/local-key-value-store';
import { browserPlatform } from './app/core/platform/provide-platform';
import { BrowserSplashScreen, type SplashScreen } from './app/core/platform/splash';
import { startBehindSplash } from './app/core/platform/splash-start';

/** A plain page in place of the app, for what stops it before it is up. */
function showPlainPage(heading: string, ...content: HTMLElement[]): void {
  const page = document.createElement('main');
  page.className = 'config-error';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = heading;
  page.append(title, ...content);
  document.body.replaceChildren(page);
}

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

/** For the operator: which field of config.json stops the start. */
function showConfigError(error: unknown): void {
  const message = error instanceof ConfigError ? error.message : `config.json could not be used: ${String(error)}`;
  showPlainPage('The app is not configured', paragraph(message), paragraph('See config.example.json for every field.'));
  console.error(message);
}

/** Any other failure before the app is up: what stopped it, and a new try. */
function showStartFailure(error: unknown): void {
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  // Ionic's reset leaves a bare button no bigger than its text: give it a finger's size.
  retry.style.cssText = 'font: inherit; padding: 0.6rem 1.4rem; border: 1px solid #888; border-radius: 4px';
  retry.addEventListener('click', () => location.reload());
  showPlainPage('The app could not start', paragraph(error instanceof Error ? error.message : String(error)), retry);
  console.error('start-up failed', error);
}

/** A refused config.json, told apart from the other failures for its own page. */
class ConfigRefused {
  constructor(readonly reason: unknown) {}
}

/** The launch splash before bootstrap: only the shell has one up at that point. */
function launchSplash(): Promise<SplashScreen> {
  return inNativeShell()
    ? import('./app/core/platform/splash.device').then((m) => new m.CapacitorSplashScreen(console))
    : Promise.resolve(new BrowserSplashScreen());
}

/** The reply index.html asked for while this script was on its way, taken once; else a new fetch. */
function earlyConfigFetch(): typeof fetch {
  const holder = window as { appConfigResponse?: Promise<Response> };
  const early = holder.appConfigResponse;
  delete holder.appConfigResponse;
  return early ? () => early : fetch;
}

async function start(): Promise<void> {
  // Each round trip counts on a slow network: the stored values, and inside the native shell the
  // device adapters with their SDKs (never loaded in a browser), load while config.json is on its way.
  const native = inNativeShell();
  const stored: Promise<KeyValueStore> = native
    ? import('./app/core/platform/preferences-key-value-store').then((m) => m.PreferencesKeyValueStore.load())
    : Promise.resolve(LocalKeyValueStore.load());
  const device = native ? import('./app/core/platform/device-platform') : undefined;
  // Not awaited when the configuration is refused; their failure then has no one to tell.
  stored.catch(() => undefined);
  device?.catch(() => undefined);
  let config;
  try {
    config = await loadConfig(earlyConfigFetch());
  } catch (e) {
    throw new ConfigRefused(e);
  }
  const store = await stored;
  const platform = device ? (await device).devicePlatform(store) : browserPlatform(store);
  await bootstrapApplication(AppRoot, { providers: appProviders(config, store, platform) });
}

void startBehindSplash({
  run: start,
  splash: launchSplash,
  showFailure: (failure) => (failure instanceof ConfigRefused ? showConfigError(failure.reason) : showStartFailure(failure)),
});
