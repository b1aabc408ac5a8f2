/**
 * The desktop handoff between a desktop client and a phone, against the real service.
 * @jest-environment node
 */
import type { ImageBytes } from '../images';
import { NetworkError } from '../transport';
import { createAccount, createDevice, eventually, nodeTransport, signIn, startLocalService, type Device, type LocalService } from './serviceHarness';

jest.setTimeout(120_000);

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

/**
 * Devices of the running test. Their engines are stopped after it, also when an expectation
 * failed, and the list is emptied for the next test.
 */
const devices: Device[] = [];
afterEach(async () => {
  await Promise.all(devices.splice(0).map((d) => d.engine.stop()));
});

test('the phone finds what the desktop opened, and its local copy once the latest save has arrived', async () => {
  const cookie = await createAccount(service.url, 'handoff@example.com');
  const phone = await createDevice('phone', service.url);
  const desktop = await createDevice('desktop', service.url, { client: 'desktop' });
  devices.push(phone, desktop);
  await signIn(phone, service.url, cookie);
  await signIn(desktop, service.url, cookie);
  await eventually(() => desktop.engine.status(), (s) => s.connected);

  // Nothing open on the desktop yet.
  expect(await phone.engine.desktopHandoff()).toEqual({ available: false });

  // The folder is made first, because the document is created inside it and its path is checked on
  // the phone later.
  await desktop.app.createFolder('', '长文');
  const made = await desktop.app.createInFolder('# 电脑上打开的\n\n第一稿', '长文');
  await desktop.engine.syncNow();
  await desktop.engine.idle();
  // Reading through desktop.app is how the test opens a document; the sync before it has already
  // put the document in the cloud.
  await desktop.app.read(made.fileName);
  // Polled, since what the desktop has open reaches the phone through the service and not in the
  // same instant.
  const first = await eventually(() => phone.engine.desktopHandoff(), (a) => a.available);
  expect(first.objectId).toMatch(/^[0-9a-f-]{36}$/);

  // The phone's copy is there once it has synced; it then names the document in its own store.
  await phone.engine.syncNow();
  await phone.engine.idle();
  // Asked with an object id, the answer gains a document once the phone holds the current revision
  // of that object.
  const arrived = await eventually(() => phone.engine.desktopHandoff(first.objectId!), (a) => a.document !== undefined);
  expect(arrived).toMatchObject({ available: true, objectId: first.objectId, missingAssets: 0, document: { title: '电脑上打开的', logicalPath: '长文/电脑上打开的.md' } });
  // The file is read under the name in the answer, not under the desktop's made.fileName: the
  // handoff has to name the phone's own file.
  expect((await phone.store.read(arrived.document!.fileName)).content).toBe('# 电脑上打开的\n\n第一稿');

  // A newer save on the desktop: the phone's copy counts once that revision is here.
  await phone.engine.stop();
  // The phone's engine is stopped, so it still holds the first draft while the cloud moves on to
  // the second.
  await desktop.app.save(made.fileName, '# 电脑上打开的\n\n第二稿');
  await desktop.engine.syncNow();
  await desktop.engine.idle();
  // Even stopped, the engine answers the question. The object is available but no document is
  // named, because the copy here is a revision behind; toEqual would fail on a defined document.
  expect(await phone.engine.desktopHandoff(first.objectId!)).toEqual({ available: true, objectId: first.objectId, missingAssets: 0 });
  await phone.restart();
  const latest = await eventually(() => phone.engine.desktopHandoff(first.objectId!), (a) => a.document !== undefined);
  expect((await phone.store.read(latest.document!.fileName)).content).toBe('# 电脑上打开的\n\n第二稿');

  // Another document opened on the desktop is what it hands over next.
  const second = await desktop.app.createInFolder('# 第二篇', '');
  await desktop.engine.syncNow();
  await desktop.engine.idle();
  await desktop.app.read(second.fileName);
  // Until the newly opened document is known, the answer may still carry the first object's id, so
  // the wait is for a different one.
  const next = await eventually(() => phone.engine.desktopHandoff(), (a) => a.objectId !== first.objectId);
  expect(next.available).toBe(true);
});

test("a picture of the desktop's document: missing on the phone while on its way, then there", async () => {
  const cookie = await createAccount(service.url, 'pictures@example.com');
  // Read at every request of the phone's transport, so setting it to false later opens the way for
  // the same engine without a restart.
  let blocked = true;
  // The phone cannot reach the service's blobs until the test lets it.
  const transport: typeof nodeTransport = (request) =>
    blocked && request.url.includes('/v1/blobs/') ? Promise.reject(new NetworkError('failed to connect to sync service')) : nodeTransport(request);
  const phone = await createDevice('phone', service.url, { transport });
  const desktop = await createDevice('desktop', service.url, { client: 'desktop' });
  devices.push(phone, desktop);
  await signIn(phone, service.url, cookie);
  await signIn(desktop, service.url, cookie);
  await eventually(() => desktop.engine.status(), (s) => s.connected);

  // 300,000 patterned bytes, so a truncated or shifted picture would fail the comparison at the
  // end.
  const picture = new Uint8Array(300_000).map((_, i) => (i * 7919) % 251);
  await (desktop.store as unknown as ImageBytes).writeImageBytes('images/yulan.png', picture);
  const made = await desktop.app.createInFolder('# 带图的稿子\n\n![玉兰](images/yulan.png)', '');
  await desktop.engine.syncNow();
  await desktop.engine.idle();
  await desktop.app.read(made.fileName);

  await phone.engine.syncNow();
  await phone.engine.idle();
  const { objectId } = await eventually(() => phone.engine.desktopHandoff(), (a) => a.available);
  // The text arrives without its picture: the document is named already, with missingAssets
  // telling that one picture is still to come.
  const waiting = await eventually(() => phone.engine.desktopHandoff(objectId!), (a) => a.document !== undefined);
  expect(waiting.missingAssets).toBe(1);
  // While the bytes are missing, the app's lookup has to reject rather than return an address for
  // a picture that is not there.
  await expect(phone.app.resolveImageAsset('images/yulan.png')).rejects.toThrow(/同步映射/);

  blocked = false;
  await phone.engine.syncNow();
  await phone.engine.idle();
  expect((await phone.engine.desktopHandoff(objectId!)).missingAssets).toBe(0);
  // The bytes are compared as well as the count, so missingAssets going to 0 cannot hide a damaged
  // picture.
  expect(await (phone.store as unknown as ImageBytes).readImageBytes('images/yulan.png')).toEqual(picture);
  await expect(phone.app.resolveImageAsset('images/yulan.png')).resolves.toEqual(expect.any(String));
  // The cloud holds the sealed picture.
  expect((await phone.engine.status()).cloudUsedBytes).toBeGreaterThan(picture.length);
});
