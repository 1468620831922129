// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    // Build scripts, browser tests and benchmarks run in Node.
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.config.js', 'jest.setup.js', 'jest.afterEnv.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // The web build's service worker runs in the browser, as a worker.
    files: ['scripts/serviceWorker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // The server and its benchmark are plain Node: no React, so no hook rules.
    files: ['server/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'coverage/*',
      'data/*',
      'server/data/*',
      'e2e/artifacts/*',
    ],
  },
]);
