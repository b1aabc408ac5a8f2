const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const orvane = require('./eslint/layers');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'docs/*', 'coverage/*', 'tmp/*', 'server/node_modules/*'],
  },
  {
    plugins: { orvane },
    rules: {
      'import/no-cycle': 'error',
      // The layers, type imports included; see eslint/layers.js.
      'orvane/layers': 'error',
    },
  },
  {
    // The service's SQL lives in its repositories (server/src/db/); routes and rules call them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**', 'server/src/notifier.ts', 'server/src/blobStore.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='query']", message: 'SQL belongs in a repository under server/src/db/.' },
      ],
    },
  },
  {
    // Tests load modules afresh inside jest.isolateModules, which needs require().
    files: ['**/__tests__/**', 'src/testing/**', 'e2e/**', 'bench/**', 'jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
