// The history's model: random edit sequences under a random clock, on the in-memory store (the
// reference every store answers like). Every version rebuilds to exactly the text it kept, pruning
// leaves every kept version rebuildable, and no version is more than KEYFRAME_INTERVAL − 1 deltas
// from its keyframe.
import * as fc from 'fast-check';

import { KEYFRAME_INTERVAL, MemoryDocumentRepository, rebuildChain, versionDataPart, visible, type DocumentRepository } from '../pure';
import { applyDelta, applyDeltas, decodeVersionData, encodeDelta, encodeKeyframe, makeDelta } from '../versionData.lazy';
import { seeded } from '../../testing/propertySeed';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Each edit inserts at least four code units and removes at most two, so the text grows with every
 * save of the session. Edit 3, for example, has at 21, removes nothing and inserts 第3句。
 */
const SESSION_EDITS: Edit[] = Array.from({ length: 25 }, (_, at) => ({ at: at * 7, remove: at % 3, insert: `第${at}句。` }));
/** Always run: a chain long enough for a keyframe, then a retention cut that prunes. */
const LONG_SESSION: Step[] = [
  { kind: 'session', document: 0, edits: SESSION_EDITS, pause: 11 * MINUTE },
  { kind: 'tick', ms: 30 * DAY },
  { kind: 'edit', document: 0, edits: [{ at: 0, remove: 0, insert: '又' }] },
  { kind: 'retention', days: 7 },
];

/**
 * Emoji, rare ideographs and \r\n take two code units each, so cuts made by code unit can fall
 * inside them.
 */
const piece = fc.oneof(
  fc.constantFrom('春眠不觉晓，', '处处闻啼鸟。', '\n\n## 小节\n', '- 列表项\n', '😀', '𠀀', 'word ', '\r\n'),
  fc.string({ unit: 'binary', maxLength: 6 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
);

type Edit = { at: number; remove: number; insert: string };
/**
 * `at` has no upper bound here because the text's length is not known yet; `applyEdit` folds it
 * into range.
 */
const edit: fc.Arbitrary<Edit> = fc.record({ at: fc.nat(), remove: fc.nat({ max: 40 }), insert: fc.array(piece, { maxLength: 4 }).map((parts) => parts.join('')) });

function applyEdit(text: string, { at, remove, insert }: Edit): string {
  // The modulus is length + 1, so the end of the text is a valid place too: in six code units, at
  // 6 appends and at 7 wraps to 0. Positions count code units, so at 1 in '😀' splits the pair and
  // leaves lone halves around the insertion.
  const start = text.length === 0 ? 0 : at % (text.length + 1);
  // `slice` clips at the end, so a removal reaching past it takes what is left.
  return text.slice(0, start) + insert + text.slice(start + remove);
}

/**
 * `document` is an index into the list as it stands when the step runs, not a name, so a generated
 * sequence stays valid whatever was removed before it.
 */
type Step =
  | { kind: 'edit'; document: number; edits: Edit[] }
  /** A long stretch of writing: an edit every ten minutes or so. */
  | { kind: 'session'; document: number; edits: Edit[]; pause: number }
  | { kind: 'replace'; document: number; text: string }
  | { kind: 'tick'; ms: number }
  | { kind: 'keep'; document: number }
  | { kind: 'remove'; document: number }
  | { kind: 'restore' }
  | { kind: 'purge' }
  | { kind: 'retention'; days: number }
  | { kind: 'create' };

/**
 * Edits and ticks weigh 8 each against 1 for the other eight kinds, so each makes up a third of
 * the steps. Four ticks in seven last 9 to 12 minutes, close to the pauses of a session. Edits,
 * sessions and replacements pick among three indexes at most, which gathers the writing on few
 * documents and lets their histories grow deep.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('edit' as const), document: fc.nat({ max: 2 }), edits: fc.array(edit, { minLength: 1, maxLength: 3 }) }), weight: 8 },
  {
    arbitrary: fc.record({
      kind: fc.constant('tick' as const),
      ms: fc.oneof(
        fc.integer({ min: 0, max: 3 * MINUTE }),
        { arbitrary: fc.integer({ min: 9 * MINUTE, max: 12 * MINUTE }), weight: 4 },
        fc.integer({ min: DAY, max: 3 * DAY }),
        fc.integer({ min: 20 * DAY, max: 120 * DAY }),
      ),
    }),
    weight: 8,
  },
  fc.record({
    kind: fc.constant('session' as const),
    document: fc.nat({ max: 2 }),
    edits: fc.array(edit, { minLength: 5, maxLength: 25 }),
    pause: fc.integer({ min: 10 * MINUTE, max: 14 * MINUTE }),
  }),
  fc.record({ kind: fc.constant('replace' as const), document: fc.nat({ max: 2 }), text: fc.array(piece, { maxLength: 8 }).map((parts) => parts.join('')) }),
  fc.record({ kind: fc.constant('keep' as const), document: fc.nat() }),
  fc.record({ kind: fc.constant('remove' as const), document: fc.nat() }),
  fc.constant({ kind: 'restore' as const }),
  fc.constant({ kind: 'purge' as const }),
  fc.record({ kind: fc.constant('retention' as const), days: fc.oneof(fc.integer({ min: 1, max: 400 }), fc.constantFrom(7, 90, 365)) }),
  fc.constant({ kind: 'create' as const }),
);

/**
 * Gives null when the list is empty, and the step is then skipped. Otherwise the index wraps: 5
 * among three documents picks index 2. The catalog lists the latest update first, so index 0 stays
 * on the document just saved, while a session at index 1 with two documents alternates between
 * them.
 */
async function pickDocument(store: DocumentRepository, at: number): Promise<{ fileName: string; content: string } | null> {
  const listed = await store.list();
  if (listed.length === 0) return null;
  const { fileName } = listed[at % listed.length];
  return { fileName, content: (await store.read(fileName)).content };
}

describe('version history', () => {
  beforeAll(() => versionDataPart.load());

  test('every version rebuilds exactly, before and after pruning, within the keyframe spacing', async () => {
    // The runs must reach the spacing, or they would not show it holds.
    let deepest = 0;
    let pruned = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 120, size: 'max' }), async (steps) => {
        // The store reads this variable through its clock, so time stands still except in a tick
        // or a session, and a run replays exactly from its seed.
        let now = 1_700_000_000_000;
        const store = new MemoryDocumentRepository(() => now);
        /** The text each version was made from, as the store was asked to keep it. */
        const expected = new Map<string, string>();
        // Finds new versions by comparing the list with the ids noted before the change. A save
        // that kept no version adds no id, and nothing is recorded.
        const noteNew = async (fileName: string, text: string, before: Set<string>) => {
          for (const version of await store.listVersions(fileName)) {
            if (!before.has(version.id)) {
              // An id must be new to the whole run, also against other documents and versions
              // already pruned, or `expected` would lose the earlier text.
              expect(expected.has(version.id)).toBe(false);
              expected.set(version.id, text);
            }
          }
        };
        const idsOf = async (fileName: string) => new Set((await store.listVersions(fileName)).map((version) => version.id));
        await store.create('# 第一篇\n');

        for (const current of steps) {
          switch (current.kind) {
            case 'tick':
              now += current.ms;
              break;
            case 'create':
              await store.create('# 新文\n');
              break;
            case 'edit':
            case 'replace': {
              const picked = await pickDocument(store, current.document);
              if (!picked) break;
              // The edits apply in turn, each to the result of the one before, and land in a
              // single save.
              const next = current.kind === 'edit' ? current.edits.reduce(applyEdit, picked.content) : current.text;
              const before = await idsOf(picked.fileName);
              await store.save(picked.fileName, next);
              // A version holds the text the save replaced, so the content read before the save is
              // recorded, not `next`.
              await noteNew(picked.fileName, picked.content, before);
              break;
            }
            case 'session':
              for (const change of current.edits) {
                const picked = await pickDocument(store, current.document);
                // Leaves the loop over the edits; the break after the loop leaves the switch.
                if (!picked) break;
                now += current.pause;
                const before = await idsOf(picked.fileName);
                await store.save(picked.fileName, applyEdit(picked.content, change));
                await noteNew(picked.fileName, picked.content, before);
              }
              break;
            case 'keep': {
              const picked = await pickDocument(store, current.document);
              if (!picked) break;
              const before = await idsOf(picked.fileName);
              // No text is written here, so a new version holds the current content.
              await store.keepVersion(picked.fileName, 'restore');
              await noteNew(picked.fileName, picked.content, before);
              break;
            }
            case 'remove': {
              const picked = await pickDocument(store, current.document);
              if (!picked) break;
              const before = await idsOf(picked.fileName);
              await store.remove(picked.fileName);
              await noteNew(picked.fileName, picked.content, before);
              break;
            }
            case 'restore':
            case 'purge': {
              // The trash lists the latest deletion first, so this takes the document removed
              // last.
              const entry = (await store.listTrash())[0];
              if (!entry) break;
              if (current.kind === 'restore') await store.restore(entry.fileName);
              else await store.purge(entry.fileName);
              break;
            }
            case 'retention':
              await store.saveVersionRetention(current.days);
              break;
          }

          // Whatever is stored rebuilds, stays within the keyframe spacing, and has its data.
          const retention = await store.readVersionRetention();
          const book = store.catalog.versions;
          // Comparing the key sets fails both ways: on data left behind without an entry, and on
          // an entry whose data is gone.
          expect(new Set(store.storedVersions.keys())).toEqual(new Set(book.all().map((entry) => `${entry.fileName}\n${entry.id}`)));
          for (const fileName of book.documents()) {
            const versions = book.of(fileName);
            // A trashed document keeps its history, but a purge must take the history along.
            const exists = store.documents.has(fileName) || store.trash.has(fileName);
            expect(exists).toBe(true);
            // Covers stored entries that are not on show as well, such as those a shown version
            // still rests on.
            for (const entry of versions.values()) {
              deepest = Math.max(deepest, entry.depth);
              expect(entry.depth).toBeLessThan(KEYFRAME_INTERVAL);
              // The chain includes the keyframe: depth 0 gives one link, depth 3 gives four. A
              // missing link fails here too.
              expect(rebuildChain(versions, entry.id)).toHaveLength(entry.depth + 1);
            }
            // On show: everything younger than the retention, and always the newest.
            const shown = (await store.listVersions(fileName)).map((version) => version.id);
            expect(new Set(shown)).toEqual(visible(versions, now, retention));
            pruned += [...expected.keys()].filter((id) => !versions.has(id) && expected.get(id) !== undefined).length > 0 ? 1 : 0;
            // A version that appeared without being recorded fails as well, since its expected
            // text is undefined.
            for (const id of shown) expect(await store.readVersion(fileName, id)).toBe(expected.get(id));
          }
        }
      }),
      seeded({ numRuns: 50, endOnFailure: true, examples: [[LONG_SESSION]] as [Step[]][] }),
    );
    // Together with the check in the loop, this shows the limit is reached and not passed.
    expect(deepest).toBe(KEYFRAME_INTERVAL - 1);
    expect(pruned).toBeGreaterThan(0);
  });

  test('a delta rebuilds its text exactly, surrogate halves and line ends included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), fc.array(edit, { maxLength: 6 }), (from, edits) => {
        const to = edits.reduce(applyEdit, from);
        const delta = makeDelta(from, to);
        // The steps go through JSON to show they survive as plain data; a lone half is written as
        // an escape and comes back unchanged.
        expect(applyDelta(from, JSON.parse(JSON.stringify(delta.steps)))).toBe(to);
      }),
      seeded({ numRuns: 500 }),
    );
  });

  test('a chain of deltas applied at once gives what applying them one by one gives', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 120 }), fc.array(fc.array(edit, { maxLength: 4 }), { maxLength: 8 }), (from, rounds) => {
        const texts = [from];
        for (const edits of rounds) texts.push(edits.reduce(applyEdit, texts[texts.length - 1]));
        // `slice(1)` shifts the indexes by one, so `texts[index]` is the text just before `text`,
        // and each delta starts where the last one ended.
        const deltas = texts.slice(1).map((text, index) => makeDelta(texts[index], text).steps);
        // `lengths` holds the length after each delta, without that of `from`; with no rounds it
        // is empty and the text is `from` itself.
        expect(applyDeltas(from, deltas)).toEqual({ text: texts[texts.length - 1], lengths: texts.slice(1).map((text) => text.length) });
      }),
      seeded({ numRuns: 300 }),
    );
  });

  test('stored data reads back as written, deflated or not', () => {
    const prose = '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。\n'.repeat(200);
    // The first half of a pair without its second, added to the same prose, so the two texts
    // differ in this one code unit.
    const lone = `${prose}\ud83d`;
    for (const text of [prose, lone, '短', '']) {
      const data = encodeKeyframe(text, text.length * 3);
      expect(decodeVersionData(data)).toEqual({ kind: 'text', text });
    }
    // Deflated where it pays; an unpaired surrogate, which UTF-8 cannot carry, stays plain.
    expect(encodeKeyframe(prose, prose.length * 3).charAt(0)).toBe('Z');
    expect(encodeKeyframe(lone, lone.length * 3).charAt(0)).toBe('T');
    // From an empty text there is nothing to copy, so the delta has to carry all 5000 code units
    // of the prose itself.
    const steps = makeDelta('', prose).steps;
    expect(encodeDelta(steps).charAt(0)).toBe('Y');
    expect(decodeVersionData(encodeDelta(steps))).toEqual({ kind: 'delta', steps });
  });
});
