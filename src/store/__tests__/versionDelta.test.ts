// The delta of long texts: exact on any edits, small where a writer changed a long text all over,
// and made in slices that let the page run between them as well as at once.
import * as fc from 'fast-check';

import { MemoryDocumentRepository } from '../pure';
import { applyDelta, deltaWork, makeDelta } from '../versionData.lazy';
import { runInSlices } from '../workSlices';
import { seeded } from '../../testing/propertySeed';
import { shapedMarkdown } from '../../testing/shapedDocument';
import { cyrillicGreekMarkdown, oneLineMarkdown, sizedMarkdown } from '../../testing/sizedDocument';

const KB = 1024;

/** A sentence inserted every `every` code units and a character changed every third time. */
function changeAllOver(text: string, every: number): { text: string; inserted: number } {
  let changed = '';
  let inserted = 0;
  for (let at = 0, n = 0; at < text.length; n += 1) {
    const end = Math.min(text.length, at + every);
    changed += text.slice(at, end);
    if (n % 2) {
      changed += '补一句。';
      inserted += 4;
    }
    const code = text.charCodeAt(end);
    if (n % 3 === 0 && end < text.length && !(code >= 0xd800 && code <= 0xdfff)) {
      changed += 'X';
      inserted += 1;
      at = end + 1;
    } else at = end;
  }
  return { text: changed, inserted };
}

/** A clock that moves on each time it is read, so slices end after a few steps of work. */
function ticking(step: number) {
  let now = 0;
  return () => (now += step);
}

describe('the delta of a long text', () => {
  const lines = sizedMarkdown(200 * KB);
  const twice = `${lines}${lines.slice(0, 60 * KB)}`;
  test.each([
    ['lines', lines],
    ['one long line', oneLineMarkdown(200 * KB)],
    ['Chinese paragraphs', shapedMarkdown('prose', 200 * KB)],
    ['Cyrillic and Greek with emoji', cyrillicGreekMarkdown(200 * KB)],
    ['a part written twice', twice],
  ])('changed all over (%s): exact and about as large as the change, made at once or in slices', async (_shape, text) => {
    const changed = changeAllOver(text, 2 * KB);
    // Small: a stretch the clock cut short (a busy machine) may add its own length, never the text's.
    const small = changed.inserted + text.length / 50;
    const delta = makeDelta(text, changed.text);
    expect(applyDelta(text, delta.steps)).toBe(changed.text);
    expect(delta.added).toBeLessThan(small);
    // A stretch's diff is cut short by the clock, so the slices may find another answer: as exact and as small.
    let pauses = 0;
    const sliced = await runInSlices(deltaWork(text, changed.text), { now: ticking(3), pause: async () => void (pauses += 1) });
    expect(applyDelta(text, sliced.steps)).toBe(changed.text);
    expect(sliced.added).toBeLessThan(small);
    expect(pauses).toBeGreaterThan(10);
  });

  test('one character over and over: exact, however coarse', () => {
    const text = '哈'.repeat(100 * KB);
    const changed = changeAllOver(text, 3 * KB).text;
    expect(applyDelta(text, makeDelta(text, changed).steps)).toBe(changed);
  });

  // Sentences from a small stock, so most of them repeat, a few are unique, and surrogates,
  // line ends and lone halves meet the cuts.
  const sentence = fc.oneof(
    fc.constantFrom('春眠不觉晓。', '处处闻啼鸟！', '夜来风雨声\n', '花落知多少？', 'word; ', '😀𠀀。', '\r\n', '- 列表项\n'),
    fc.string({ unit: 'binary', maxLength: 12 }),
  );
  const longText = fc.array(sentence, { minLength: 1500, maxLength: 3000 }).map((parts) => parts.join(''));
  const edits = fc.array(fc.record({ at: fc.double({ min: 0, max: 1, noNaN: true }), remove: fc.nat({ max: 300 }), insert: fc.array(sentence, { maxLength: 5 }).map((parts) => parts.join('')) }), {
    minLength: 1,
    maxLength: 40,
  });

  test('any edits of a long text: exact, made at once or in slices', async () => {
    await fc.assert(
      fc.asyncProperty(longText, edits, async (from, changes) => {
        let to = from;
        for (const { at, remove, insert } of changes) {
          const start = Math.floor(at * to.length);
          to = to.slice(0, start) + insert + to.slice(start + remove);
        }
        const once = makeDelta(from, to);
        expect(applyDelta(from, once.steps)).toBe(to);
        const sliced = await runInSlices(deltaWork(from, to), { now: ticking(3), pause: async () => undefined });
        expect(applyDelta(from, sliced.steps)).toBe(to);
        expect([sliced.added - sliced.removed]).toEqual([to.length - from.length]);
      }),
      seeded({ numRuns: 25 }),
    );
  });
});

test('a save that keeps a version of a long text lets the event loop run while it is made', async () => {
  let now = Date.UTC(2026, 2, 1);
  const store = new MemoryDocumentRepository(() => now, {}, { slices: { now: ticking(2) } });
  const text = sizedMarkdown(300 * KB);
  const { fileName } = await store.create(text);
  now += 11 * 60_000;
  const changed = changeAllOver(text, 4 * KB).text;
  await store.save(fileName, changed);
  now += 11 * 60_000;

  let ranBetween = false;
  const timer = setTimeout(() => (ranBetween = true), 0);
  const saved = store.save(fileName, `${changed}又一句。`).then(() => ranBetween);
  await expect(saved).resolves.toBe(true);
  clearTimeout(timer);
  const [newest] = await store.listVersions(fileName);
  expect(await store.readVersion(fileName, newest.id)).toBe(changed);
});
