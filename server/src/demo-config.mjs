// @ts-check
/**
 * The app's deployment configuration for the demo: the shop on plain http
 * (so the app asks for a Bearer token with the administrator account) and the
 * Firebase emulators. Shared by `npm start` and the tests.
 */

/**
 * @param {{ admin: { username: string, password: string } }} credentials
 * @param {{ shopPort: number, authPort: number, host?: string }} ports
 */
export function demoConfig(credentials, { shopPort, authPort, host = '127.0.0.1' }) {
  return {
    appName: 'Tubrelo Delivery',
    apiBase: `http://${host}:${shopPort}/`,
    consumerKey: '',
    consumerSecret: '',
    adminUsername: credentials.admin.username,
    adminPassword: credentials.admin.password,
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
