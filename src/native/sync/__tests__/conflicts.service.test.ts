/**
 * Conflicts between two engines against the real sync service: how they arise, what each
 * decision leaves on both devices.
 * @jest-environment node
 */
import type { BulkMode, ConflictResolution } from '../../../sync';
import type { SyncEngine } from '../engine';
import { eventually, settle, twoDevicesForFile, workspaceOf, type Device } from './serviceHarness';

// Each test here drives two engines through several full sync rounds against a running service, so
// the limit is 120 seconds per test.
jest.setTimeout(120_000);

const { pair } = twoDevicesForFile('conflict');

/**
 * Looks the title up in the given device's own store, so the name returned is valid for that
 * device. The first match wins, and a missing title throws here instead of passing undefined on to
 * a save or purge.
 */
async function fileOf(device: Device, title: string): Promise<string> {
  const found = (await device.store.list()).find((d) => d.title === title);
  if (!found) throw new Error(`no document ${title} on ${device.name}`);
  return found.fileName;
}

/** Both devices' documents as "title|text" and trash titles, once they agree. */
async function agreed(phone: Device, desktop: Device) {
  // Settling comes first, since the comparison only holds once both devices have exchanged their
  // changes. Whole workspaces are compared before being shortened to the last line of each text:
  // "# 乙\n\n电脑改" becomes "乙|电脑改".
  await settle(phone, desktop);
  const left = await workspaceOf(phone.store);
  expect(await workspaceOf(desktop.store)).toEqual(left);
  return {
    documents: left.documents.map((d) => `${d.title}|${d.content.split('\n').pop()}`).sort(),
    trash: left.trash.map((d) => d.title).sort(),
  };
}

/**
 * Four documents synced, then both devices work offline from each other: 甲 and 乙 edited on both
 * (甲 later brought to the desktop's text on the phone), 丙 edited on the phone and purged on the
 * desktop, 丁 edited to the same text on both.
 */
async function threeConflicts() {
  const { phone, desktop } = await pair();
  for (const title of ['甲', '乙', '丙', '丁']) await phone.app.createInFolder(`# ${title}\n\n原文`, '');
  await settle(phone, desktop);
  // From here the phone's saves stay on the phone. All four documents were settled before this, so
  // both sides edit from the same synced text, which is what makes the edits concurrent.
  await phone.engine.stop();
  for (const title of ['甲', '乙', '丙']) await phone.app.save(await fileOf(phone, title), `# ${title}\n\n手机改`);
  await phone.app.save(await fileOf(phone, '丁'), '# 丁\n\n两边一样');
  for (const title of ['甲', '乙']) await desktop.app.save(await fileOf(desktop, title), `# ${title}\n\n电脑改`);
  await desktop.app.save(await fileOf(desktop, '丁'), '# 丁\n\n两边一样');
  // The name is taken while the document is still in the store's list; both calls below need it,
  // and a lookup by title after the removal could throw.
  const purged = await fileOf(desktop, '丙');
  await desktop.app.remove(purged);
  await desktop.app.purge(purged);
  await settle(desktop);
  // The desktop's work is all in the cloud before the phone comes back.
  await eventually(() => desktop.engine.status(), (s) => s.queued === 0 && s.retrying === 0 && !s.running);
  // The phone now meets changes already in the cloud, so the conflicts arise on the phone, with
  // the phone's text as the local side and the desktop's as the remote one.
  await phone.restart();
  await settle(phone);
  return { phone, desktop };
}

/**
 * Finds a conflict by the title of its local side, which is what lets the rows below name
 * conflicts by document instead of by id.
 */
async function conflictOf(engine: SyncEngine, title: string) {
  const found = (await engine.listConflicts()).find((c) => c.localTitle === title);
  if (!found) throw new Error(`no conflict for ${title}`);
  return found;
}

/**
 * Both lists must be written in the order `agreed` sorts them, by code unit, because they are
 * compared element by element. So "乙|电脑改" stands before "乙（本机版本）|手机改": "|" has a lower code than
 * "（".
 */
type Row = {
  name: string;
  resolve: (engine: SyncEngine) => Promise<unknown>;
  documents: string[];
  trash: string[];
};

/**
 * Decides the conflicts one at a time, in the order the titles are written, and looks each id up
 * just before using it.
 */
const singles =
  (choices: Record<string, ConflictResolution>) =>
  async (engine: SyncEngine): Promise<void> => {
    for (const [title, choice] of Object.entries(choices)) await engine.resolveConflict((await conflictOf(engine, title)).conflictId, choice);
  };
/**
 * The count is checked as part of resolving: 3 stands for 甲, 乙 and 丙, since 丁 never becomes a
 * conflict.
 */
const bulk = (mode: BulkMode) => async (engine: SyncEngine) => expect(await engine.resolveAllConflicts(mode)).toEqual({ resolved: 3, failed: 0, errors: [] });

/**
 * By the time a row resolves, 甲 has the desktop's text on both sides, so it ends as "电脑改" whatever
 * is chosen; 乙 and 丙 show the differences between decisions. Identical text still matters: an
 * explicit keep_both on 甲 leaves a second copy, while the bulk all_both does not.
 */
const rows: Row[] = [
  {
    name: 'keep_local, keep_both and accepting the deletion, one by one',
    resolve: singles({ 甲: 'keep_local', 乙: 'keep_both', 丙: 'use_remote' }),
    documents: ['丁|两边一样', '乙|电脑改', '乙（本机版本）|手机改', '甲|电脑改'],
    trash: ['丙'],
  },
  {
    name: 'use_remote on the same text, keep_local on a change and on a deletion, one by one',
    resolve: singles({ 甲: 'use_remote', 乙: 'keep_local', 丙: 'keep_local' }),
    documents: ['丁|两边一样', '丙|手机改', '乙|手机改', '甲|电脑改'],
    trash: [],
  },
  {
    name: 'use_remote over a different text keeps the local one in the trash; keep_both of the same text',
    resolve: singles({ 甲: 'keep_both', 乙: 'use_remote', 丙: 'use_remote' }),
    documents: ['丁|两边一样', '乙|电脑改', '甲|电脑改', '甲（本机版本）|电脑改'],
    trash: ['丙', '乙（冲突前备份）'],
  },
  {
    name: 'smart: same text merged, different kept as two, deletion accepted into the trash',
    resolve: bulk('smart'),
    documents: ['丁|两边一样', '乙|电脑改', '乙（本机版本）|手机改', '甲|电脑改'],
    trash: ['丙'],
  },
  {
    name: 'all_remote: the cloud everywhere, local versions into the trash',
    resolve: bulk('all_remote'),
    documents: ['丁|两边一样', '乙|电脑改', '甲|电脑改'],
    trash: ['丙', '乙（冲突前备份）'],
  },
  {
    name: 'all_both: different kept as two, the deleted one restored',
    resolve: bulk('all_both'),
    documents: ['丁|两边一样', '丙|手机改', '乙|电脑改', '乙（本机版本）|手机改', '甲|电脑改'],
    trash: [],
  },
  {
    name: 'all_local: this device overwrites the cloud and restores the deleted one',
    resolve: bulk('all_local'),
    documents: ['丁|两边一样', '丙|手机改', '乙|手机改', '甲|电脑改'],
    trash: [],
  },
];

describe('conflicts between two devices', () => {
  // Every row builds its own pair of devices and its own three conflicts, so no decision carries
  // over to the next row.
  test.each(rows)('$name', async ({ resolve, documents, trash }) => {
    const { phone, desktop } = await threeConflicts();

    // Concurrent different edits and an edit against a purge are conflicts; the same edit is not.
    const conflicts = await phone.engine.listConflicts();
    expect(conflicts.map((c) => [c.localTitle, c.kind]).sort()).toEqual([
      ['丙', 'remote_delete'],
      ['乙', 'remote_put'],
      ['甲', 'remote_put'],
    ]);
    expect(await phone.engine.status()).toMatchObject({ conflicts: 3 });
    const detail = await phone.engine.readConflict((await conflictOf(phone.engine, '乙')).conflictId);
    // The sizes are UTF-8 bytes, not characters: "# " is 2, 乙 is 3, the two line breaks are 2 and
    // the three characters of the last line are 9, 16 in all.
    expect(detail).toMatchObject({
      localContent: '# 乙\n\n手机改',
      remoteContent: '# 乙\n\n电脑改',
      localBytes: 16,
      remoteBytes: 16,
      localTruncated: false,
      remoteTruncated: false,
      layoutVersion: 2,
      backupStatus: 'uploaded',
    });
    const deleted = await phone.engine.readConflict((await conflictOf(phone.engine, '丙')).conflictId);
    // A deletion has no remote text, which shows as null rather than as an empty string.
    expect(deleted).toMatchObject({ localContent: '# 丙\n\n手机改', remoteContent: null, remoteBytes: null });
    // The phone's documents were not touched by finding the conflicts.
    expect((await workspaceOf(phone.store)).documents.map((d) => `${d.title}|${d.content.split('\n').pop()}`).sort()).toEqual([
      '丁|两边一样',
      '丙|手机改',
      '乙|手机改',
      '甲|手机改',
    ]);

    // Changing 甲 while its conflict is open moves it from different to identical in the plan, so
    // the plan goes by the present local text, not the one that raised the conflict.
    await phone.app.save(await fileOf(phone, '甲'), '# 甲\n\n电脑改');
    expect(await phone.engine.planConflicts()).toEqual({ identical: 1, different: 1, remoteDeletes: 1 });

    await resolve(phone.engine);
    // Checked before any further sync: the decisions alone empty the list, and `agreed` then
    // carries their outcome to the desktop.
    expect(await phone.engine.listConflicts()).toEqual([]);
    expect(await agreed(phone, desktop)).toEqual({ documents, trash });
    expect(await phone.engine.status()).toMatchObject({ conflicts: 0 });
    expect(await desktop.engine.status()).toMatchObject({ conflicts: 0 });
  });
});

describe('the document open in the editor', () => {
  test('a save from the text the editor opened, after a change from the cloud, is a conflict and loses neither text', async () => {
    const { phone, desktop } = await pair();
    await phone.app.createInFolder('# 打开的\n\n原文', '');
    await settle(phone, desktop);
    // The editor holds the text it read; meanwhile the desktop's change reaches the store.
    const fileName = await fileOf(phone, '打开的');
    // This read fixes the text the later save starts from. The check after the sync goes through
    // `store` instead of `app`, so the editor does not count as having seen the desktop's text.
    const opened = await phone.app.read(fileName);
    await desktop.app.save(await fileOf(desktop, '打开的'), '# 打开的\n\n电脑上写的');
    await settle(desktop, phone);
    expect((await phone.store.read(fileName)).content).toBe('# 打开的\n\n电脑上写的');

    await phone.app.stageDraft(fileName, `${opened.content}，手机接着写`);
    await phone.app.save(fileName, `${opened.content}，手机接着写`);
    await settle(phone, desktop);
    const [conflict] = await phone.engine.listConflicts();
    const detail = await phone.engine.readConflict(conflict.conflictId);
    expect(detail).toMatchObject({ kind: 'remote_put', localContent: '# 打开的\n\n原文，手机接着写', remoteContent: '# 打开的\n\n电脑上写的' });
    // The desktop keeps its own text while the conflict is undecided; the phone's save has not
    // replaced it.
    expect((await desktop.store.read(await fileOf(desktop, '打开的'))).content).toBe('# 打开的\n\n电脑上写的');

    // Read again, the editor writes from the text it now shows: no conflict.
    await phone.engine.resolveConflict(conflict.conflictId, 'keep_local');
    const again = await phone.app.read(fileName);
    // The text read back is the kept local one, so adding "。" gives "原文，手机接着写。" on both devices.
    await phone.app.save(fileName, `${again.content}。`);
    const { documents } = await agreed(phone, desktop);
    expect(documents).toEqual(['打开的|原文，手机接着写。']);
    expect(await phone.engine.listConflicts()).toEqual([]);
  });

  test('a conflict text is cut for display at 60000 characters, and resolving uses the whole file', async () => {
    const { phone, desktop } = await pair();
    await phone.app.createInFolder('# 长文\n\n开头', '');
    await settle(phone, desktop);
    await phone.engine.stop();
    // The heading and its line breaks take 6 characters, so the text is 70,006 long, well past the
    // display limit.
    const long = `# 长文\n\n${'长'.repeat(70_000)}`;
    await phone.app.save(await fileOf(phone, '长文'), long);
    await desktop.app.save(await fileOf(desktop, '长文'), '# 长文\n\n短');
    await settle(desktop);
    await phone.restart();
    await phone.engine.idle();
    const [conflict] = await phone.engine.listConflicts();
    const detail = await phone.engine.readConflict(conflict.conflictId);
    expect([detail.localContent.length, detail.localTruncated, detail.remoteTruncated]).toEqual([60_000, true, false]);
    // The size describes the whole text even though the content is cut: 10 bytes of heading and
    // 70,000 characters of 3 bytes make 210,010.
    expect(detail.localBytes).toBe(new TextEncoder().encode(long).length);
    await phone.engine.resolveConflict(conflict.conflictId, 'keep_local');
    await settle(phone, desktop);
    // Comparing with the full text on the other device proves that the shortened display copy was
    // not what got uploaded.
    expect((await desktop.store.read(await fileOf(desktop, '长文'))).content).toBe(long);
  });
});
