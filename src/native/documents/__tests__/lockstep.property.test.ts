// The in-memory store is the model of the durable one: random sequences of operations, restarts
// included, run on both in lockstep under one fake clock, and every answer and every refusal must
// be the same; the storage keeps the texts the model shows and no others.
import 'fake-indexeddb/auto';

import * as fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';

import { MemoryDocumentRepository, type DocumentRepository, type EditorSettings } from '../../../store/pure';
import {
  DurableDocumentRepository,
  IndexedDbStorage,
  JournaledStorage,
  MemoryFiles,
  TRASH_KEPT_MS,
  documentKey,
  draftKey,
  trashKey,
  versionKey,
  type StoragePort,
} from '..';
import { fakeClock } from './storeHarness';
import { seeded } from '../../../testing/propertySeed';

/**
 * Every array from here to TITLES is read through pick, so its length can change freely, but none
 * may become empty. The text with 30 repeats has 185 characters, which puts it over the
 * inlineLimit of 64 set in the journaled test; the other six are under it in characters and in
 * UTF-8 bytes alike.
 */
const TEXTS = [
  '# A\n正文',
  '# B',
  '',
  '# 周报 Note\n本周完成了 note 的整理',
  '![配图](images/a.png)\n## 说明\n图下的文字',
  `# 长文\n${'长长的正文，'.repeat(30)}`,
  '  \n\n# 周报\r\n换行',
];
/**
 * Odd paths such as 'a//b', '..' and '/a/' need no expected result here: whether a store refuses
 * or accepts one, the other has to do the same, down to the message.
 */
const FOLDERS = ['', 'a', 'a/b', '周报', '归档/2024', 'a//b', '..', '/a/'];
const NAMES = ['a', 'b', '周报', ' 新建 ', '..', 'x:y', ''];
const QUERIES = ['周报', 'NOTE', 'a', '  ', '正文', 'md', '图下', '换行'];
const TITLES = ['新标题', '  \u0001 ', 'a'.repeat(130), '周报'];

/**
 * Steps hold numbers instead of file names, because the names exist only once the sequence runs. A
 * number is resolved against the model's state at that moment, so a sequence still makes sense
 * after fast-check shrinks it by dropping earlier steps.
 */
type Step =
  | { kind: 'create'; text: number; folder: number }
  | { kind: 'createFolder'; parent: number; name: number }
  | { kind: 'renameFolder'; folder: number; name: number }
  | { kind: 'deleteFolder'; folder: number }
  | { kind: 'move'; document: number; folder: number }
  | { kind: 'search'; query: number; folder: number; deep: boolean }
  | { kind: 'stageDraft'; document: number; text: number }
  | { kind: 'save'; document: number; text: number }
  | { kind: 'rename'; document: number; title: number }
  | { kind: 'remove'; document: number }
  | { kind: 'restore'; entry: number }
  | { kind: 'purge'; entry: number }
  | { kind: 'read'; document: number }
  | { kind: 'saveSettings'; settings: Partial<Record<keyof EditorSettings, unknown>> }
  | { kind: 'versions'; document: number }
  | { kind: 'keepVersion'; document: number }
  | { kind: 'retention'; days: number }
  | { kind: 'tick'; ms: number }
  | { kind: 'reopen' };

/**
 * Both ends are included, 0 to 12. For documents and trash entries 12 is reserved for a name that
 * does not exist; for the fixed arrays it just wraps, so 12 picks TEXTS[5].
 */
const index = fc.nat({ max: 12 });
/**
 * An entry without a weight counts as 1, and stageDraft and search are listed twice, so their
 * weights add up to 4 and 3. Out of a total of 28, create and stageDraft come up about 4 times
 * each, which keeps documents around for the other steps to work on. The settings may lack keys or
 * hold a value of another type, such as the string '16' for fontSize.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('create' as const), text: index, folder: index }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('stageDraft' as const), document: index, text: index }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('search' as const), query: index, folder: index, deep: fc.boolean() }), weight: 2 },
  fc.record({ kind: fc.constant('createFolder' as const), parent: index, name: index }),
  fc.record({ kind: fc.constant('renameFolder' as const), folder: index, name: index }),
  fc.record({ kind: fc.constant('deleteFolder' as const), folder: index }),
  fc.record({ kind: fc.constant('move' as const), document: index, folder: index }),
  fc.record({ kind: fc.constant('search' as const), query: index, folder: index, deep: fc.boolean() }),
  fc.record({ kind: fc.constant('stageDraft' as const), document: index, text: index }),
  fc.record({ kind: fc.constant('save' as const), document: index, text: index }),
  fc.record({ kind: fc.constant('rename' as const), document: index, title: index }),
  fc.record({ kind: fc.constant('remove' as const), document: index }),
  fc.record({ kind: fc.constant('restore' as const), entry: index }),
  fc.record({ kind: fc.constant('purge' as const), entry: index }),
  fc.record({ kind: fc.constant('read' as const), document: index }),
  fc.record({
    kind: fc.constant('saveSettings' as const),
    settings: fc.record(
      {
        theme: fc.constantFrom('dark', 'light', 'Dark', 'system'),
        fontSize: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constant('16')),
        lineHeight: fc.double({ min: 1, max: 3, noNaN: true }),
        previewWidth: fc.integer({ min: 100, max: 1200 }),
      },
      { requiredKeys: [] },
    ),
  }),
  fc.record({ kind: fc.constant('versions' as const), document: index }),
  fc.record({ kind: fc.constant('keepVersion' as const), document: index }),
  fc.record({ kind: fc.constant('retention' as const), days: fc.integer({ min: 0, max: 400 }) }),
  {
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      ms: fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.constant(11 * 60_000), fc.constant(8 * 24 * 60 * 60_000), fc.constant(TRASH_KEPT_MS / 2)),
    }),
    weight: 2,
  },
  fc.constant({ kind: 'reopen' as const }),
);

/**
 * Wraps a number of any size into the array: with 7 texts, 9 gives the one at index 2. An empty
 * array would give undefined, since a remainder by 0 is NaN, so callers with lists that may be
 * empty check the length first.
 */
const pick = <T>(values: readonly T[], at: number): T => values[at % values.length];

/** A document of the model's list, or now and then a name the store never gave out. */
async function documentName(model: DocumentRepository, at: number): Promise<string> {
  const listed = await model.list();
  // With 5 documents listed, 7 picks the one at index 2, while 12 gives the unknown name however
  // long the list is. That way the refusals for a missing document are compared too.
  return listed.length === 0 || at === 12 ? 'nope.md' : pick(listed, at).fileName;
}

/**
 * Restore and purge take their names from the trash and not from the document list, with the same
 * reserved 12 for an entry that is not there.
 */
async function entryName(model: DocumentRepository, at: number): Promise<string> {
  const trash = await model.listTrash();
  return trash.length === 0 || at === 12 ? 'nope.md' : pick(trash, at).fileName;
}

/**
 * One closure is run on both stores, with its file name already fixed inside. If the name were
 * looked up during the call, the model's own run would already have changed the list: after a
 * remove, the durable store would be asked to remove a different document.
 */
type Call = (store: DocumentRepository) => Promise<unknown>;

/** The step as one call, its documents chosen from the model before either store runs it. */
async function prepare(current: Step, model: DocumentRepository): Promise<Call> {
  switch (current.kind) {
    case 'create':
      return (store) => store.createInFolder(pick(TEXTS, current.text), pick(FOLDERS, current.folder));
    case 'createFolder':
      return (store) => store.createFolder(pick(FOLDERS, current.parent), pick(NAMES, current.name));
    case 'renameFolder':
      return (store) => store.renameFolder(pick(FOLDERS, current.folder), pick(NAMES, current.name));
    case 'deleteFolder':
      return (store) => store.deleteFolder(pick(FOLDERS, current.folder));
    case 'search':
      return (store) => store.searchDocuments(pick(QUERIES, current.query), pick(FOLDERS, current.folder), current.deep);
    case 'saveSettings':
      // The cast lets generated settings through that the type would not allow; how such values
      // are handled is part of what must match.
      return (store) => store.saveSettings(current.settings as EditorSettings);
    case 'retention':
      return (store) => store.saveVersionRetention(current.days);
    case 'restore':
    case 'purge': {
      const fileName = await entryName(model, current.entry);
      return (store) => (current.kind === 'restore' ? store.restore(fileName) : store.purge(fileName));
    }
    case 'versions': {
      const fileName = await documentName(model, current.document);
      // The list, and every version's text.
      return async (store) => {
        const versions = await store.listVersions(fileName);
        // Reading every listed version means an entry whose text cannot be read makes the whole
        // call reject, so it shows up as a refusal and not just as a shorter list.
        return { versions, texts: await Promise.all(versions.map((version) => store.readVersion(fileName, version.id))) };
      };
    }
    case 'keepVersion': {
      const fileName = await documentName(model, current.document);
      return (store) => store.keepVersion(fileName, 'restore');
    }
    case 'move':
    case 'stageDraft':
    case 'save':
    case 'rename':
    case 'remove':
    case 'read': {
      const fileName = await documentName(model, current.document);
      if (current.kind === 'move') return (store) => store.moveDocument(fileName, pick(FOLDERS, current.folder));
      if (current.kind === 'stageDraft') return (store) => store.stageDraft(fileName, pick(TEXTS, current.text));
      if (current.kind === 'save') return (store) => store.save(fileName, pick(TEXTS, current.text));
      if (current.kind === 'rename') return (store) => store.rename(fileName, pick(TITLES, current.title));
      if (current.kind === 'remove') return (store) => store.remove(fileName);
      return (store) => store.read(fileName);
    }
    // Only tick and reopen end up here, and runLockstep handles both before it would call prepare.
    default:
      return async () => undefined;
  }
}

/**
 * Turns a rejection into a plain value so that a refusal can be compared like an answer. Only the
 * message is kept, so the two stores may throw different error classes but must word the refusal
 * identically.
 */
async function outcome(run: () => Promise<unknown>): Promise<{ value: unknown } | { error: string }> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Collects what a store shows through its public interface. List order counts as well, because
 * toEqual compares arrays position by position.
 */
async function state(store: DocumentRepository) {
  return {
    list: await store.list(),
    trash: await store.listTrash(),
    folders: await store.listFolders(),
    settings: await store.readSettings(),
    history: await store.versionStats(),
  };
}

/** Version ids that both stores hand out in the same order. */
function versionIds(): () => string {
  // Each call of versionIds starts a separate count from 0, so two stores with a generator each
  // get equal ids as long as they create versions in the same order. The count is written in hex
  // and padded to 12 digits: the eleventh id ends in 00000000000a.
  let next = 0;
  return () => `00000000-0000-4000-8000-${(next++).toString(16).padStart(12, '0')}`;
}

/**
 * The texts a store should keep for what the model shows: a saved text per document, its draft
 * while it has one, a trashed text, each kept version's data.
 */
async function textsShown(model: MemoryDocumentRepository): Promise<string[]> {
  const documents = await model.list();
  // The list alone does not tell which documents have a draft; read does, through recoveredDraft.
  // A document with a draft and two kept versions, plus one trashed entry, gives 1 + 1 + 2 + 1 = 5
  // keys.
  const records = await Promise.all(documents.map((document) => model.read(document.fileName)));
  return [
    ...documents.map((document) => documentKey(document.fileName)),
    ...records.filter((record) => record.recoveredDraft).map((record) => draftKey(record.summary.fileName)),
    ...(await model.listTrash()).map((entry) => trashKey(entry.fileName)),
    ...model.catalog.versions.all().map((entry) => versionKey(entry.fileName, entry.id)),
  ].sort();
}

/**
 * Reads the keys straight from the storage, past the repository, so a text left behind or lost
 * shows even when the store's answers look right. Both sides are sorted, as the order of keys
 * carries no meaning here.
 */
async function textsKept(storage: StoragePort): Promise<string[]> {
  const kept = await Promise.all(['documents', 'drafts', 'trash', 'versions'].map((namespace) => storage.keys(namespace)));
  return kept.flat().sort();
}

/**
 * openStorage must lead to the same underlying data on each call within one run, or a reopen would
 * find an empty store while the model still holds everything.
 */
async function runLockstep(steps: Step[], openStorage: () => Promise<StoragePort>): Promise<void> {
  const time = fakeClock();
  const model = new MemoryDocumentRepository(time.clock, {}, { device: { id: 'this-device', name: '本机' }, newId: versionIds() });
  // Made outside open on purpose: the model's generator runs on through a reopen, so a fresh one
  // per open would restart at 0 and the ids would part.
  const durableIds = versionIds();
  let storage!: StoragePort;
  const open = async () => {
    // Replaced at each open, so that textsKept asks the storage the current store is using.
    storage = await openStorage();
    return DurableDocumentRepository.open({ storage, clock: time.clock, deviceName: '本机', newVersionId: durableIds });
  };
  let durable = await open();
  try {
    for (const current of steps) {
      if (current.kind === 'tick') {
        time.tick(current.ms);
        // Nothing is compared right after a tick; what the passed time changed is seen at the
        // checks after the next step.
        continue;
      }
      if (current.kind === 'reopen') {
        // A restart takes time; the durable store purges the trash of 30 days at open, so the model does too.
        time.tick(1);
        durable.close();
        durable = await open();
        // The model is never restarted, so what open does to the durable store is done to it by
        // hand: old trash here, then the history by saving the retention it already has.
        for (const entry of await model.listTrash()) {
          // The comparison is strict. An entry deleted at T, followed by two ticks of
          // TRASH_KEPT_MS / 2, is exactly at the limit and would stay; the extra 1 ms of the
          // reopen takes it over, and it is purged.
          if (entry.deletedAt < time.clock() - TRASH_KEPT_MS) await model.purge(entry.fileName);
        }
        // It prunes the history at open too.
        await model.saveVersionRetention(await model.readVersionRetention());
      } else {
        const call = await prepare(current, model);
        const expected = await outcome(() => call(model));
        const actual = await outcome(() => call(durable));
        // The step stands on both sides only so that a failure's diff names the operation that
        // differed.
        expect({ step: current, ...actual }).toEqual({ step: current, ...expected });
      }
      expect(await state(durable)).toEqual(await state(model));
      expect(await textsKept(storage)).toEqual(await textsShown(model));
    }
  } finally {
    durable.close();
  }
}

describe('the durable store answers as the in-memory store does', () => {
  test('over journaled files', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60, size: 'max' }), async (steps) => {
        // Created per run but outside the opener: a reopen finds the same files, while the next
        // run, or a shrinking attempt, starts empty.
        const files = new MemoryFiles();
        await runLockstep(steps, () => JournaledStorage.open(files, { inlineLimit: 64 }));
      }),
      seeded({ numRuns: 150 }),
    );
  });

  test('over IndexedDB', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40, size: 'max' }), async (steps) => {
        // A factory of its own keeps runs apart although they all use the same database name.
        const factory = new IDBFactory();
        await runLockstep(steps, () => IndexedDbStorage.open('orvane-workspace', factory));
      }),
      seeded({ numRuns: 40 }),
    );
  });
});
