/**
 * The desktop handoff between a desktop client and a phone, against the real service.
 * @jest-environment node
 */
import { createAccount, createDevice, eventually, signIn, startLocalService, type Device, type LocalService } from './serviceHarness';

jest.setTimeout(120_000);

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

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

  await desktop.app.createFolder('', '长文');
  const made = await desktop.app.createInFolder('# 电脑上打开的\n\n第一稿', '长文');
  await desktop.engine.syncNow();
  await desktop.engine.idle();
  await desktop.app.read(made.fileName);
  const first = await eventually(() => phone.engine.desktopHandoff(), (a) => a.available);
  expect(first.objectId).toMatch(/^[0-9a-f-]{36}$/);

  // The phone's copy is there once it has synced; it then names the document in its own store.
  await phone.engine.syncNow();
  await phone.engine.idle();
  const arrived = await eventually(() => phone.engine.desktopHandoff(first.objectId!), (a) => a.document !== undefined);
  expect(arrived).toMatchObject({ available: true, objectId: first.objectId, missingAssets: 0, document: { title: '电脑上打开的', logicalPath: '长文/电脑上打开的.md' } });
  expect((await phone.store.read(arrived.document!.fileName)).content).toBe('# 电脑上打开的\n\n第一稿');

  // A newer save on the desktop: the phone's copy counts once that revision is here.
  await phone.engine.stop();
  await desktop.app.save(made.fileName, '# 电脑上打开的\n\n第二稿');
  await desktop.engine.syncNow();
  await desktop.engine.idle();
  expect(await phone.engine.desktopHandoff(first.objectId!)).toEqual({ available: true, objectId: first.objectId, missingAssets: 0 });
  await phone.restart();
  const latest = await eventually(() => phone.engine.desktopHandoff(first.objectId!), (a) => a.document !== undefined);
  expect((await phone.store.read(latest.document!.fileName)).content).toBe('# 电脑上打开的\n\n第二稿');

  // Another document opened on the desktop is what it hands over next.
  const second = await desktop.app.createInFolder('# 第二篇', '');
  await desktop.engine.syncNow();
  await desktop.engine.idle();
  await desktop.app.read(second.fileName);
  const next = await eventually(() => phone.engine.desktopHandoff(), (a) => a.objectId !== first.objectId);
  expect(next.available).toBe(true);
});
