const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const PURE_FOLDERS = ['editing', 'markdown', 'export', 'store', 'sync', 'update', 'theme'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'docs/*', 'coverage/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // Tests load modules afresh inside jest.isolateModules, which needs require().
    files: ['**/__tests__/**', 'src/testing/**', 'e2e/**', 'bench/**', 'jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Pure modules stay free of React so they run in plain Node (tests, benchmarks).
    // Screens (.tsx), hooks (use*.ts), barrels and the native facades are exempt.
    files: PURE_FOLDERS.map((folder) => `src/${folder}/**/*.ts`),
    ignores: [
      'src/**/index.ts',
      'src/**/use*.ts',
      'src/**/*Repository.ts',
      'src/**/__tests__/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*'], message: 'Pure modules must not import React or React Native.' },
            { group: ['**/platform', '**/platform/*'], message: 'Pure modules must not reach platform layers.' },
          ],
        },
      ],
    },
  },
]);
