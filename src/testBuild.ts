// Only the test build of the web bundle (EXPO_PUBLIC_ORVANE_TEST_BUILD=1) contains the harness;
// in every other build this condition is false at bundle time and the require is dropped.
if (process.env.EXPO_PUBLIC_ORVANE_TEST_BUILD === '1') {
  // A conditional require, so the bundler can drop the harness from every other build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./testing/harness/install');
}
