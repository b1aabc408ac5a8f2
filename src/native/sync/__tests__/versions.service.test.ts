/**
 * Versions between two engines against the real service: made on one device, they appear on the
 * other; a restore on the other is a new version on both; pruning is the same on both, and so is
 * the retention, one setting of the account.
 * @jest-environment node
 */
import type { DocumentRepository } from '../../../store/pure';
import { dropAgedDeletions, settle, twoDevicesForFile } from './serviceHarness';

jest.setTimeout(120_000);

const DAY = 24 * 60 * 60 * 1000;

const pair = twoDevicesForFile('versions');

async function fileNameOf(store: DocumentRepository, title: string): Promise<string> {
  const found = (await store.list()).find((summary) => summary.title === title);
  if (!found) throw new Error(`no document ${title}`);
  return found.fileName;
}

async function history(store: DocumentRepository, fileName: string) {
  const versions = await store.listVersions(fileName);
  return Promise.all(versions.map(async (version) => ({ ...version, text: await store.readVersion(fileName, version.id) })));
}

test('versions made on the phone appear on the desktop; a restore there is a new version on both', async () => {
  const { phone, desktop } = await pair.pair();
  const made = await phone.app.create('# 游记\n第一稿');
  await phone.app.keepVersion(made.fileName, 'restore');
  await phone.app.save(made.fileName, '# 游记\n第二稿');
  await phone.app.keepVersion(made.fileName, 'restore');
  await phone.app.save(made.fileName, '# 游记\n第三稿');
  await settle(phone, desktop);

  const there = await fileNameOf(desktop.store, '游记');
  expect((await desktop.store.read(there)).content).toBe('# 游记\n第三稿');
  const received = await history(desktop.store, there);
  expect(received.map(({ text, own, device }) => ({ text, own, device }))).toEqual([
    { text: '# 游记\n第二稿', own: false, device: 'phone' },
    { text: '# 游记\n第一稿', own: false, device: 'phone' },
  ]);
  const phoneSide = await history(phone.store, made.fileName);
  expect(received.map((version) => [version.id, version.createdAt, version.added, version.removed])).toEqual(
    phoneSide.map((version) => [version.id, version.createdAt, version.added, version.removed]),
  );

  // The desktop restores the first version: what it replaced is kept first, then the text.
  await desktop.app.keepVersion(there, 'restore');
  await desktop.app.save(there, received[1].text);
  await settle(desktop, phone);

  expect((await phone.store.read(made.fileName)).content).toBe('# 游记\n第一稿');
  for (const [store, fileName, own] of [
    [phone.store, made.fileName, false],
    [desktop.store, there, true],
  ] as const) {
    const versions = await history(store, fileName);
    expect(versions.map((version) => version.text)).toEqual(['# 游记\n第三稿', '# 游记\n第二稿', '# 游记\n第一稿']);
    // Shown as 本机 where it was made, under the desktop's name on the phone.
    expect(versions[0]).toMatchObject({ reason: 'restore', own, ...(own ? {} : { device: 'desktop' }) });
  }
});

test('a version resting on another device\'s travels whole; pruning and purging reach both', async () => {
  const { phone, desktop } = await pair.pair();
  const made = await phone.app.create('# 长文\n开头');
  await phone.app.keepVersion(made.fileName, 'restore');
  await settle(phone, desktop);
  const there = await fileNameOf(desktop.store, '长文');
  // The desktop's version rests on the phone's in its own store, but not on the service.
  await desktop.app.save(there, '# 长文\n开头，接着写');
  await desktop.app.keepVersion(there, 'restore');
  await settle(desktop, phone);
  expect((await history(phone.store, made.fileName)).map((version) => version.text)).toEqual(['# 长文\n开头，接着写', '# 长文\n开头']);

  // Purged on the phone: the history goes on both devices, and from the service.
  await phone.app.remove(made.fileName);
  await phone.app.purge(made.fileName);
  await settle(phone, desktop);
  expect(await desktop.store.list()).toEqual([]);
  for (const device of [phone, desktop]) expect(await device.store.versionStats()).toEqual({ versions: 0, bytes: 0 });
  expect((await phone.engine.status()).localVersions).toBe(0);
});

test('a device away longer than the service keeps deletions drops the versions pruned meanwhile, keeping what its own rest on', async () => {
  // The phone's clock runs sixty days behind at first and then forty days ahead; the desktop's
  // is the real one, so by its own count nothing it holds has expired yet.
  let phoneNow = Date.now() - 60 * DAY;
  const { phone, desktop } = await pair.pair(undefined, { phone: () => phoneNow });
  const made = await phone.app.create('# 旧事\n一');
  await phone.app.keepVersion(made.fileName, 'restore');
  await phone.app.save(made.fileName, '# 旧事\n二');
  await phone.app.keepVersion(made.fileName, 'restore');
  await settle(phone, desktop);
  const there = await fileNameOf(desktop.store, '旧事');
  // The desktop's own version rests on the phone's second one there.
  await desktop.app.save(there, '# 旧事\n三');
  await desktop.app.keepVersion(there, 'restore');
  await settle(desktop, phone);
  await desktop.engine.stop();

  // A hundred days after its first versions the phone prunes them and deletes them on the service.
  phoneNow = Date.now() + 40 * DAY;
  await phone.app.save(made.fileName, '# 旧事\n四');
  await phone.app.keepVersion(made.fileName, 'restore');
  await settle(phone);
  const kept = ['# 旧事\n四', '# 旧事\n三'];
  expect((await history(phone.store, made.fileName)).map((version) => version.text)).toEqual(kept);

  await dropAgedDeletions(pair.service.databaseUrl);
  await desktop.restart();
  await settle(desktop);
  expect((await history(desktop.store, there)).map((version) => version.text)).toEqual(kept);
  // What its own version rests on stays out of sight: it still rebuilds.
  const [, own] = await desktop.store.listVersions(there);
  expect(own.own).toBe(true);
  expect(await desktop.store.readVersion(there, own.id)).toBe('# 旧事\n三');
});

test('the retention is one setting of the account: chosen on one device it is the other\'s, the later choice wins, and both prune alike', async () => {
  // Both stores' clocks run from forty days ago: by the end the versions are thirty-nine days,
  // nineteen days and a moment old.
  let now = Date.now() - 40 * DAY;
  const clock = () => now;
  const { phone, desktop } = await pair.pair(undefined, { phone: clock, desktop: clock });
  const made = await phone.app.create('# 随笔\n一');
  for (const [text, days] of [['# 随笔\n二', 20], ['# 随笔\n三', 19]] as const) {
    await phone.app.keepVersion(made.fileName, 'restore');
    await phone.app.save(made.fileName, text);
    now += days * DAY;
  }
  await phone.app.keepVersion(made.fileName, 'restore');
  await settle(phone, desktop);
  const there = await fileNameOf(desktop.store, '随笔');
  const shown = async () => [
    (await phone.store.listVersions(made.fileName)).map((version) => version.id),
    (await desktop.store.listVersions(there)).map((version) => version.id),
  ];
  const all = (await shown())[0];
  expect(all).toHaveLength(3);
  expect(await shown()).toEqual([all, all]);

  // Chosen on the phone: the desktop, which never chose, takes it and prunes as the phone does.
  await phone.app.saveVersionRetention(30);
  await settle(phone, desktop);
  expect(await desktop.store.readVersionRetention()).toBe(30);
  expect(await shown()).toEqual([all.slice(0, 2), all.slice(0, 2)]);

  // Chosen on both while the phone is offline: the later choice, the phone's, holds on both,
  // though the desktop's reached the service first.
  await phone.engine.stop();
  await desktop.app.saveVersionRetention(60);
  await settle(desktop);
  now += 60_000;
  await phone.app.saveVersionRetention(7);
  await phone.restart();
  await settle(phone, desktop);
  for (const device of [phone, desktop]) expect(await device.store.readVersionRetention()).toBe(7);
  expect(await shown()).toEqual([all.slice(0, 1), all.slice(0, 1)]);
});
