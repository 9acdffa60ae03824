import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*', '@aparajita/*', 'cordova-*'] }],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'cordova'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open' },
        { object: 'window', property: 'localStorage' },
        { object: 'navigator', property: 'connection' },
      ],
    },
  },
);
