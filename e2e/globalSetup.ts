import { buildWebExport } from './support/webExport';
import { serveStatic, type RunningServer } from './support/staticServer';

declare global {
  var __ORVANE_SERVERS__: RunningServer[] | undefined;
}

export default async function globalSetup() {
  // The shipped bundle, and the test build that can install scripted native modules.
  const app = await serveStatic(buildWebExport({ outputDir: 'dist-e2e', offline: true }));
  const testBuild = await serveStatic(
    buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } }),
  );
  process.env.E2E_BASE_URL = app.url;
  process.env.E2E_TEST_BUILD_URL = testBuild.url;
  globalThis.__ORVANE_SERVERS__ = [app, testBuild];
}
