const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const orvane = require('./eslint/layers');

module.exports = defineConfig([
  expoConfig,
  {
    // The sync service is a Node package of its own, with its own lint.
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'docs/*', 'coverage/*', 'tmp/*', 'server/**'],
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
    // Tests load modules afresh inside jest.isolateModules, which needs require().
    files: ['**/__tests__/**', 'src/testing/**', 'e2e/**', 'bench/**', 'jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
