// Expo's flat config brings typescript-eslint, React and the hooks rules; Prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'data/*', 'coverage/*', 'test-results/*'],
  },
  {
    rules: {
      'no-console': 'error',
    },
  },
  {
    // The server, its tools and the browser tests are Node programs that speak to a terminal.
    files: ['server/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
