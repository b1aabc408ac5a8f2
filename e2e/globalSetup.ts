import { buildWebExport } from './support/webExport';
import { serveStatic, type RunningServer } from './support/staticServer';

declare global {
  var __ORVANE_SERVERS__: RunningServer[] | undefined;
}

export default async function globalSetup() {
  const dir = buildWebExport({ outputDir: 'dist-e2e' });
  const app = await serveStatic(dir);
  process.env.E2E_BASE_URL = app.url;
  globalThis.__ORVANE_SERVERS__ = [app];
}
