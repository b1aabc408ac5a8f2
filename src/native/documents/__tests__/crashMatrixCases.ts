// The writing operations that the crash matrices stop at every step, their fixture, and the phone's
// matrix, which is cut into several test files so that jest runs its parts side by side.
import { Directory, Paths } from 'expo-file-system';

import type { DocumentRepository } from '../../../store/pure';
import { phone } from '../../../testing/fakes/android';
import type { StopMode } from '../../../testing/faultyFiles';
import { DurableDocumentRepository, JournaledStorage, MemoryFiles, type FilePort } from '..';
import { ExpoFiles } from '../storage/expoFiles';
import { observe } from './storeHarness';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Texts longer than this are staged as files and moved into place; shorter ones travel in the journal.
const INLINE_LIMIT = 64;
const LONG = `# 长文\n${'很长的一段正文。'.repeat(40)}`;
export const CONFIRMED_DRAFT = '# 第一篇\n已经确认保存的草稿';

// Version ids are counted, so a stopped run makes the versions the whole run made.
let nextVersion = 0;
const OPERATION_VERSIONS = 1000;
const newVersionId = () => `00000000-0000-4000-8000-${(nextVersion++).toString(16).padStart(12, '0')}`;
/** Called right before an operation runs, so every run of it names its versions alike. */
export function startOperation(): void {
  nextVersion = OPERATION_VERSIONS;
}

export async function open(files: FilePort, clock: () => number = () => NOW): Promise<DurableDocumentRepository> {
  return DurableDocumentRepository.open({
    storage: await JournaledStorage.open(files, { inlineLimit: INLINE_LIMIT }),
    clock,
    newVersionId,
  });
}

export interface Names {
  drafted: string;
  long: string;
  trashed: string;
  /** A document with two versions, the older one due to go once the retention is cut to 7 days. */
  versioned: string;
}

export interface Fixture extends Names {
  files: MemoryFiles;
}

/** Folders, a document with a confirmed draft, a long one, one in the trash, a renamed one, settings. */
export async function fixture(): Promise<Fixture> {
  const files = new MemoryFiles();
  return { files, ...(await populate(files)) };
}

async function populate(files: FilePort): Promise<Names> {
  let now = NOW - 8 * DAY;
  const earlier = await open(files, () => now);
  await earlier.saveVersionRetention(7);
  const versioned = await earlier.create(`# 有历史的文稿\n${LONG}`);
  await earlier.keepVersion(versioned.fileName, 'restore');
  now += 6.5 * DAY;
  await earlier.save(versioned.fileName, `# 有历史的文稿\n${LONG}\n第二稿`);
  await earlier.keepVersion(versioned.fileName, 'restore');
  await earlier.save(versioned.fileName, `# 有历史的文稿\n${LONG}\n第三稿`);
  await earlier.saveVersionRetention(365);
  earlier.close();

  const store = await open(files);
  await store.createFolder('', 'a');
  await store.createFolder('a', 'b');
  const drafted = await store.createInFolder('# 第一篇\n正文', 'a');
  await store.stageDraft(drafted.fileName, CONFIRMED_DRAFT);
  const long = await store.create(LONG);
  await store.rename(long.fileName, '改过名的长文');
  await store.keepVersion(long.fileName, 'restore');
  await store.save(long.fileName, `${LONG}\n改`);
  const trashed = await store.createInFolder('# 废稿', 'a/b');
  await store.remove(trashed.fileName);
  await store.saveSettings({ theme: 'dark', fontSize: 18, lineHeight: 1.9, previewWidth: 860 });
  store.close();
  return { drafted: drafted.fileName, long: long.fileName, trashed: trashed.fileName, versioned: versioned.fileName };
}

export type Operation = (store: DocumentRepository, names: Names) => Promise<unknown>;

export const OPERATIONS: [string, Operation][] = [
  ['create', (store) => store.create('# 新文\n短')],
  ['create a long document', (store) => store.createInFolder(`${LONG}\n新的`, 'a')],
  ['createFolder', (store) => store.createFolder('a', 'c')],
  ['renameFolder', (store) => store.renameFolder('a', '甲')],
  ['deleteFolder', (store) => store.deleteFolder('a')],
  ['moveDocument', (store, f) => store.moveDocument(f.long, 'a/b')],
  ['stageDraft', (store, f) => store.stageDraft(f.drafted, '# 第一篇\n更新的草稿')],
  ['stageDraft of a long text', (store, f) => store.stageDraft(f.long, `${LONG}\n草稿`)],
  ['save over a draft', (store, f) => store.save(f.drafted, '# 第一篇\n定稿')],
  ['save a long text', (store, f) => store.save(f.long, `${LONG}\n定稿`)],
  ['rename', (store, f) => store.rename(f.drafted, '新名字')],
  ['remove a document with a draft', (store, f) => store.remove(f.drafted)],
  ['remove a long document', (store, f) => store.remove(f.long)],
  ['restore', (store, f) => store.restore(f.trashed)],
  // With the version its move to the trash kept.
  ['purge', (store, f) => store.purge(f.trashed)],
  ['saveSettings', (store) => store.saveSettings({ theme: 'light', fontSize: 14, lineHeight: 1.5, previewWidth: 520 })],
  ['keepVersion', (store, f) => store.keepVersion(f.drafted, 'restore')],
  ['keepVersion as a delta of a long text', (store, f) => store.keepVersion(f.long, 'conflict')],
  ['save that keeps the text it replaces as a version', (store, f) => store.save(f.versioned, `# 有历史的文稿\n${LONG}\n第四稿`)],
  ['saveVersionRetention that prunes', (store) => store.saveVersionRetention(7)],
];

/** The phone's matrix is run in these parts, one test file each; together they name every operation. */
export const PHONE_PARTS = {
  folders: ['create', 'create a long document', 'createFolder', 'renameFolder', 'deleteFolder'],
  edits: ['moveDocument', 'stageDraft', 'stageDraft of a long text', 'save over a draft', 'save a long text'],
  trash: ['rename', 'remove a document with a draft', 'remove a long document', 'restore', 'purge'],
  versions: [
    'saveSettings',
    'keepVersion',
    'keepVersion as a delta of a long text',
    'save that keeps the text it replaces as a version',
    'saveVersionRetention that prunes',
  ],
} satisfies Record<string, string[]>;

export function describePhoneMatrix(part: keyof typeof PHONE_PARTS): void {
  const operations = OPERATIONS.filter(([name]) => (PHONE_PARTS[part] as string[]).includes(name));
  describe(`on the phone, killed or cut from power at any native step (${part})`, () => {
    phoneMatrix(operations);
  });
}

// The same operations on Android's own files (expo-file-system over the phone's storage), stopped
// at every native step: the process killed there, or the power cut there, with nothing or (from a
// seed, replayable) a random part of what was not flushed already written back by the kernel. A
// commit that resolved must also outlast a power cut right after it.
function phoneMatrix(operations: [string, Operation][]): void {
  const workspace = () => new ExpoFiles(new Directory(Paths.document, 'orvane', 'workspace'));
  const NATIVE_MODES: StopMode[] = ['before', 'torn', 'after'];
  /** How the process ends: killed, or the power cut (undefined: nothing written back; a number: the seed of what was). */
  const OUTCOMES: ('killed' | number | undefined)[] = ['killed', undefined, 1, 2];

  async function phoneLeftovers(): Promise<string[]> {
    const files = workspace();
    return [...(await files.list('journal')), ...(await files.list('staging'))];
  }

  test.each(operations)('%s', async (name, operation) => {
    phone.reset();
    new Directory(Paths.document, 'orvane', 'workspace').create({ intermediates: true });
    const names = await populate(workspace());
    // What the fixture wrote has long been written back.
    phone.disk.checkpoint();
    const base = phone.disk;
    phone.disk = base.clone();
    const before = await observe(await open(workspace()));

    phone.disk = base.clone();
    const store = await open(workspace());
    const offset = phone.disk.steps.length;
    startOperation();
    await operation(store, names);
    const kinds = phone.disk.steps.slice(offset).map((taken) => taken.kind);
    const steps = kinds.length;
    const resolved = phone.disk.clone();
    const after = await observe(await open(workspace()));
    expect(after).not.toEqual(before);
    // Resolved is on the flash, also once the next commit has gone through.
    phone.disk = resolved.clone();
    phone.disk.powerCut();
    expect(await observe(await open(workspace()))).toEqual(after);
    phone.disk = resolved;
    await store.saveSettings({ theme: 'system', fontSize: 16, lineHeight: 1.7, previewWidth: 640 });
    const later = phone.disk.clone();
    const afterNext = await observe(await open(workspace()));
    phone.disk = later;
    phone.disk.powerCut();
    expect(await observe(await open(workspace()))).toEqual(afterNext);

    for (let step = 0; step < steps; step += 1) {
      for (const mode of NATIVE_MODES) {
        for (const outcome of OUTCOMES) {
          phone.disk = base.clone();
          const running = await open(workspace());
          phone.disk.plan = { stopAt: { step: phone.disk.steps.length + step, mode } };
          startOperation();
          await operation(running, names).catch(() => undefined);
          expect(phone.disk.stopped).toBe(true);
          phone.disk.plan = {};
          if (outcome === 'killed') phone.disk.restart();
          else phone.disk.powerCut(outcome);
          const reopened = await observe(await open(workspace()));
          const scenario = `${name}: native step ${step} (${kinds[step]}), ${mode}, ${outcome === 'killed' ? 'killed' : `power cut, write-back seed ${outcome}`}`;
          if (!equal(reopened, before) && !equal(reopened, after)) throw new Error(`neither the old state nor the new one after ${scenario}`);
          expect(await phoneLeftovers()).toEqual([]);
        }
      }
    }
  });
}

export function equal(left: unknown, right: unknown): boolean {
  try {
    expect(left).toEqual(right);
    return true;
  } catch {
    return false;
  }
}
