import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Only the platform layer may reach device plugins. */
const PLUGINS = { group: ['@capacitor/*', '@aparajita/*', 'cordova-*'], message: 'Device plugins are reached through src/platform.' };
/** The application level: start-up, the application object, the router, the request failure hook. */
const APPLICATION = {
  regex: '^(\\./|(\\.\\./)+)(main|startUp|app|router|connectivity|requestPipeline)(\\.ts)?$',
  message: 'Only the application level (main, startUp, app, router, connectivity, requestPipeline) imports these; screens take the contract of views/Screen.',
};
/** The cache and the outbox sit above the service client, beside the request pipeline that uses them. */
const OFFLINE = { regex: '(^|/)offline(/|$)', message: 'The service client and what lies below it know neither the cache nor the outbox: requests take the path of utils/api/requestPath.' };
/** The small framework stands on its own. */
const ABOVE_LIB = { regex: '(^|/)(utils|platform|session|state|offline|share)(/|$)', message: 'lib/ imports nothing of the app: only lib/ itself.' };
const VIEWS = { regex: '(^|/)views(/|$)', message: 'Modules below views/ neither show screens nor open dialogs.' };
const VIEWS_LOADED = {
  selector: 'ImportExpression[source.value=/(^|\\/)views\\//]',
  message: 'Modules below views/ neither show screens nor open dialogs.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Only the platform layer may reach device plugins and the browser's own storage and windows.
    files: ['src/**/*.ts'],
    // Test support resets what it may reach, the browser's storage included.
    ignores: ['src/platform/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLUGINS] }],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'cordova'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open' },
        { object: 'window', property: 'localStorage' },
        { object: 'navigator', property: 'connection' },
      ],
    },
  },
  // Imports go downwards: the application level, then views/ and templates/, then session/, state/
  // and utils/, then platform/ and lib/. Tests may reach across.
  {
    files: ['src/views/**/*.ts', 'src/templates/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLUGINS, APPLICATION] }] },
  },
  {
    files: ['src/session/**/*.ts', 'src/state/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLUGINS, APPLICATION, VIEWS] }],
      'no-restricted-syntax': ['error', VIEWS_LOADED],
    },
  },
  {
    files: ['src/utils/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLUGINS, APPLICATION, VIEWS, OFFLINE] }],
      'no-restricted-syntax': ['error', VIEWS_LOADED],
    },
  },
  {
    files: ['src/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLUGINS, APPLICATION, VIEWS, ABOVE_LIB] }],
      'no-restricted-syntax': ['error', VIEWS_LOADED],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [APPLICATION, VIEWS, OFFLINE] }],
      'no-restricted-syntax': ['error', VIEWS_LOADED],
    },
  },
);
