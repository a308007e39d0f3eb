// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Device SDKs reach the app only through the device adapters (`*.device.ts`), and those only through
// the device platform that main.ts loads inside the native shell: the browser bundle must carry none.
const DEVICE_SDKS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
  '@capacitor-firebase/authentication',
  '@capgo/capacitor-intent-launcher',
  'capacitor-email-composer',
  '@onesignal/capacitor-plugin',
];
const deviceAdapterMessage = 'Device adapters are loaded by the device platform only (core/platform/device-platform.ts, main.ts).';
const deviceSdkMessage = 'Device SDKs are used in *.device.ts adapters only.';
/** @type {import('eslint').Linter.RulesRecord} */
const noDeviceAdapters = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [{ group: ['**/*.device', './*.device'], message: deviceAdapterMessage }],
      paths: DEVICE_SDKS.map((name) => ({ name, message: deviceSdkMessage })),
    },
  ],
  'no-restricted-syntax': ['error', { selector: 'ImportExpression[source.value=/\\.device$/]', message: deviceAdapterMessage }],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      'coverage/',
      '.demo/',
      'android/',
      'ios/',
      'docs/',
      'wordpress/build/',
      'bench/bundle/empty-tabs/',
      'out-tsc/',
    ],
  },
  {
    files: ['**/*.{ts,mjs,cjs,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.spec.json', './server/tsconfig.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...noDeviceAdapters,
      // Screens are `page-*`; the parts keep their own kebab-case names (and Ionic's, where one stands in).
      '@angular-eslint/component-selector': ['error', { type: ['element', 'attribute'], prefix: '', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: ['element', 'attribute'], prefix: '', style: 'kebab-case' }],
    },
  },
  {
    // Where the device platform is put together, and the adapters' own tests.
    files: ['src/app/core/platform/device-platform{,.spec}.ts', 'src/main.ts', 'src/**/*.device.ts', 'src/**/*.device.spec.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // Tests build ill-typed input on purpose (a malformed config, a reply of the wrong shape).
    files: ['**/*.spec.ts', '**/*.test.ts', 'e2e/**', 'wordpress/tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
