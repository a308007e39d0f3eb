/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor-firebase/authentication" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The intent launcher only serves the Android dialer. iOS dials through its own "tel:" handling,
 * and the plugin's iOS half opens settings screens through addresses Apple keeps private, which
 * an App Store review may refuse; so iOS takes every dependency but that one.
 */
const ANDROID_ONLY = ['@capgo/capacitor-intent-launcher'];

// Native plugins are runtime dependencies; the CLI passes over the names that are no plugin.
const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
const dependencies = Object.keys(pkg.dependencies ?? {});

const webDir = 'dist/app/browser';

/**
 * The shop address in the config.json that the sync packages. An https://localhost page may not
 * call an "http:" shop (mixed content), so for such a shop Android serves the app from
 * http://localhost instead: still a secure context, and mixed content stays blocked for every
 * other address (allowing it would let the page load plain-http scripts from anywhere). The
 * shop's host alone gets cleartext through the network security configuration that the sync
 * writes (scripts/shop-access.mjs).
 */
function packagedApiBase(): string {
  try {
    const config = JSON.parse(readFileSync(join(process.cwd(), webDir, 'config.json'), 'utf8')) as { apiBase?: unknown };
    return typeof config.apiBase === 'string' ? config.apiBase : '';
  } catch {
    return '';
  }
}

const config: CapacitorConfig = {
  appId: 'com.tubrelo.delivery',
  appName: 'Tubrelo Delivery',
  webDir,
  server: { androidScheme: packagedApiBase().startsWith('http:') ? 'http' : 'https' },
  ios: {
    includePlugins: dependencies.filter((name) => !ANDROID_ONLY.includes(name)),
  },
  plugins: {
    // The app hides the splash itself when it routes, after its own start-up delay.
    SplashScreen: { launchAutoHide: false },
    // Only the phone number is verified natively; nothing else signs in through the plugin.
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['phone'] },
  },
};

export default config;
