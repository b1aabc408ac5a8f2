/**
 * Pictures between a phone and a desktop as the app has them: each device's documents module
 * over its platform's storage (Android's files, the browser's IndexedDB), its engine state in the
 * platform's own place, against the real sync service.
 * @jest-environment node
 */
import 'fake-indexeddb/auto';

import { DocumentsModule } from '../../documents';
import { IndexedDbAssets } from '../../documents/device/indexedDbAssets';
// Two files: the lint resolver takes the bare name for the web one, jest (as Android) does not.
// eslint-disable-next-line import/no-duplicates
import { platformVolume as androidVolume } from '../../documents/platformVolume';
// eslint-disable-next-line import/no-duplicates
import { WORKSPACE_DATABASE, platformVolume as browserVolume } from '../../documents/platformVolume.web';
import { SyncEngine } from '../engine';
import { journaledRepository } from '../journal';
// eslint-disable-next-line import/no-duplicates
import { createPlatformEngineStorage as androidEngineStorage } from '../platformStorage';
// eslint-disable-next-line import/no-duplicates
import { createPlatformEngineStorage as browserEngineStorage } from '../platformStorage.web';
import type { EngineStorage } from '../storage';
import { createAccount, eventually, nodeTransport, settle, signIn, startLocalService, type Device, type LocalService } from './serviceHarness';

jest.setTimeout(120_000);

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

function platformDevice(name: string, store: DocumentsModule, storage: EngineStorage): Device {
  const engine = new SyncEngine({ store, storage, transport: nodeTransport, random, origin: service.url, deviceName: name, liveWaitSeconds: 1, debounceMs: 0 });
  return { name, store, storage, engine, app: journaledRepository(store, engine), restart: async () => undefined };
}

// A PNG's first bytes and some of its own: the service must never see them.
const picture = (seed: number) => new Uint8Array(40_000).map((_, i) => (i < 8 ? [137, 80, 78, 71, 13, 10, 26, 10][i] : (i * seed) % 251));

test('a picture inserted on either device shows on the other; the service holds it sealed; one that cannot be read is reported', async () => {
  const cookie = await createAccount(service.url, 'pictures-platforms@example.com');
  const phoneStore = new DocumentsModule(androidVolume());
  const desktopStore = new DocumentsModule(browserVolume());
  const phone = platformDevice('phone', phoneStore, androidEngineStorage());
  const desktop = platformDevice('desktop', desktopStore, browserEngineStorage());
  try {
    await signIn(phone, service.url, cookie);
    await signIn(desktop, service.url, cookie);
    await eventually(() => desktop.engine.status(), (s) => s.connected);

    // Inserted on the desktop as the file chooser puts it: into the browser's picture database.
    const yulan = picture(7);
    const assets = await IndexedDbAssets.open(`${WORKSPACE_DATABASE}-images`);
    await assets.write('images/yulan.png', yulan);
    assets.close();
    await desktop.app.createInFolder('# 玉兰\n\n![玉兰](images/yulan.png)', '');
    await settle(desktop, phone);
    expect(await phoneStore.readImageBytes('images/yulan.png')).toEqual(yulan);
    await expect(phone.app.resolveImageAsset('images/yulan.png')).resolves.toEqual(expect.any(String));

    // And the other way: a picture the phone keeps among its files.
    const haitang = picture(11);
    await phoneStore.writeImageBytes('images/haitang.png', haitang);
    await phone.app.createInFolder('# 海棠\n\n![海棠](images/haitang.png)', '');
    await settle(phone, desktop);
    expect(await desktopStore.readImageBytes('images/haitang.png')).toEqual(haitang);

    // The service keeps both pictures, sealed: never their bytes as they are.
    const { Client } = require(require.resolve('pg', { paths: [require('node:path').join(__dirname, '..', '..', '..', '..', 'server')] })) as {
      Client: new (options: { connectionString: string }) => { connect(): Promise<void>; query(sql: string): Promise<{ rows: { data: Buffer }[] }>; end(): Promise<void> };
    };
    const db = new Client({ connectionString: service.databaseUrl });
    await db.connect();
    try {
      const stored = (await db.query('SELECT data FROM blobs')).rows.map((r) => r.data);
      expect(stored).toHaveLength(2);
      for (const bytes of stored) {
        expect(bytes.length).toBeGreaterThan(yulan.length);
        for (const plain of [yulan, haitang]) expect(bytes.includes(Buffer.from(plain.subarray(0, 64)))).toBe(false);
      }
    } finally {
      await db.end();
    }
    expect(await phone.engine.status()).toMatchObject({ blocked: 0, lastError: null, localImages: 2 });

    // A document whose picture is not on this device syncs without it, and the status says so.
    await phone.app.createInFolder('# 缺图\n\n![不见了](images/gone.png)', '');
    await settle(phone, desktop);
    expect((await desktop.store.list()).map((d) => d.title)).toContain('缺图');
    expect(await phone.engine.status()).toMatchObject({ blocked: 1, lastError: expect.stringContaining('images/gone.png') });
  } finally {
    await Promise.all([phone.engine.stop(), desktop.engine.stop()]);
  }
});
