// @ts-check
/**
 * The app's deployment configuration for the demo: the shop on plain http and
 * the Firebase emulators. Shared by `npm start` and the tests.
 *
 * "app-account" (the default): the app asks for a Bearer token with the
 * administrator account. "driver": the configuration holds no shop credential
 * at all; each driver signs in with their own account.
 */

/** @typedef {'app-account' | 'driver'} DemoAuthorization */

/**
 * @param {{ admin?: { username: string, password: string } }} credentials the shop's; unused in driver mode
 * @param {{ shopPort: number, authPort: number, host?: string }} ports
 * @param {DemoAuthorization} [authorization]
 */
export function demoConfig(credentials, { shopPort, authPort, host = '127.0.0.1' }, authorization = 'app-account') {
  let access;
  if (authorization === 'driver') access = { authorization };
  else if (credentials.admin)
    access = { consumerKey: '', consumerSecret: '', adminUsername: credentials.admin.username, adminPassword: credentials.admin.password };
  else throw new Error('the app-account demo needs the shop administrator');
  return {
    appName: 'Tubrelo Delivery',
    apiBase: `http://${host}:${shopPort}/`,
    ...access,
    oneSignalAppId: '',
    oneSignalGPSenderId: '',
    availableLanguages: [
      { code: 'fr', name: 'French' },
      { code: 'en', name: 'English' },
      { code: 'ar', name: 'Arabic' },
    ],
    firebaseConfig: {
      apiKey: 'demo-api-key',
      authDomain: 'demo-tubrelo.firebaseapp.com',
      databaseURL: 'https://demo-tubrelo.firebaseio.com',
      projectId: 'demo-tubrelo',
      storageBucket: 'demo-tubrelo.appspot.com',
      messagingSenderId: '00000000000',
    },
    emulators: {
      auth: `http://${host}:${authPort}`,
      storage: `${host}:${shopPort}`,
    },
  };
}

export const DEMO_PROJECT = 'demo-tubrelo';
