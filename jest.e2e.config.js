// Browser journeys: the web export served on localhost, driven in the system Chromium.
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  // Whole user tasks in a real browser take far longer than a unit test.
  testTimeout: 120000,
  maxWorkers: 3,
};
