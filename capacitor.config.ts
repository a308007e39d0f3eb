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

const config: CapacitorConfig = {
  appId: 'com.tubrelo.delivery',
  appName: 'Tubrelo Delivery',
  webDir: 'dist/app/browser',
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
