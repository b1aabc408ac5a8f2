// Version history, each figure against a peer measured in the same run:
// - the bytes a month of history takes for a 20 KB article edited every day (a sitting of eight
//   minutes a day, saved every half minute: sentences rewritten, a paragraph written and an old
//   one cut, a few characters corrected), against the article's own UTF-8 size (goal ≤ 3×); and,
//   for the record, the same with sittings of a quarter and three quarters of an hour, which
//   keep a version every ten minutes of them;
// - rebuilding the oldest kept version of a 1 MB Chinese document, in paragraphs and as one
//   paragraph on one line, and the version furthest from its keyframe, against reading the
//   document from the durable store on this machine's disk (goal ≤ 5 for the oldest).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DurableDocumentRepository, JournaledStorage } from '../src/native/documents';
import { utf8ByteLength } from '../src/shared/pure';
import { KEYFRAME_INTERVAL, MemoryDocumentRepository } from '../src/store/pure';
import { NodeFiles } from '../src/testing/nodeFiles';
import { atMost, check, median, reportGoal, reportRatio } from './support';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const START = Date.UTC(2026, 2, 1, 1, 0);

/** A small seeded generator, so every run writes the same month. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return state / 2 ** 32;
  };
}

// Common characters, drawn into words, sentences and paragraphs: prose that compresses and
// diffs the way Chinese writing does, not a repeated block.
const CHARACTERS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

/** A vocabulary of two thousand words, drawn as writing draws them: a few often, most rarely. */
const VOCABULARY = (() => {
  const next = random(3);
  return Array.from({ length: 2000 }, () =>
    Array.from({ length: 1 + Math.floor(next() * next() * 4) }, () => CHARACTERS[Math.floor(next() * CHARACTERS.length)]).join(''),
  );
})();

function writer(seed: number) {
  const next = random(seed);
  const pick = (count: number) => Math.floor(next() * count);
  // Zipf's law: the word of rank r comes about 1/r as often as the first.
  const word = () => VOCABULARY[Math.min(VOCABULARY.length - 1, Math.floor(Math.exp(next() * Math.log(VOCABULARY.length + 1))) - 1)];
  const sentence = () => `${Array.from({ length: 6 + pick(14) }, word).join(pick(5) === 0 ? '，' : '')}。`;
  const paragraph = () => Array.from({ length: 3 + pick(5) }, sentence).join('');
  return { next, pick, sentence, paragraph };
}

/** An article of about `bytes` UTF-8 bytes: headings, paragraphs, now and then a list. */
function article(bytes: number, seed: number): string[] {
  const w = writer(seed);
  const paragraphs = ['# 一个月的写作'];
  let size = utf8ByteLength(paragraphs[0]);
  for (let index = 1; size < bytes; index += 1) {
    const block = index % 9 === 0 ? `## 第 ${index / 9} 节` : index % 13 === 0 ? `- ${w.sentence()}\n- ${w.sentence()}` : w.paragraph();
    paragraphs.push(block);
    size += utf8ByteLength(block) + 2;
  }
  return paragraphs;
}

interface Month {
  store: MemoryDocumentRepository;
  fileName: string;
  text: string;
}

/**
 * Thirty days of writing: each day one sitting of `minutes`, saved every half minute as autosave
 * does; in it sentences rewritten, a new paragraph written and an old one cut, and otherwise a
 * few characters corrected, so the article keeps its size.
 */
async function month(bytes: number, seed: number, minutes: number, joiner = '\n\n'): Promise<Month> {
  let now = START;
  const store = new MemoryDocumentRepository(() => now);
  const w = writer(seed + 1);
  const paragraphs = article(bytes, seed);
  const { fileName } = await store.create(paragraphs.join(joiner));
  for (let day = 0; day < 30; day += 1) {
    now = START + day * DAY + 9 * 60 * MINUTE;
    const saves = minutes * 2;
    for (let save = 0; save < saves; save += 1) {
      now += MINUTE / 2;
      const at = 1 + w.pick(paragraphs.length - 1);
      // Over each sitting: a sentence rewritten, a paragraph written, another sentence, one cut.
      const moment = [0.2, 0.4, 0.6, 0.8].map((share) => Math.floor(share * saves)).indexOf(save);
      if (moment === 0 || moment === 2) {
        const sentences = paragraphs[at].split('。');
        sentences[w.pick(sentences.length)] = w.sentence().slice(0, -1);
        paragraphs[at] = sentences.join('。');
      } else if (moment === 1) {
        paragraphs.splice(at, 0, w.paragraph());
      } else if (moment === 3) {
        paragraphs.splice(at, 1);
      } else {
        // A few characters corrected.
        const text = paragraphs[at];
        const cut = w.pick(Math.max(1, text.length - 3));
        paragraphs[at] = text.slice(0, cut) + w.sentence().slice(0, 3) + text.slice(cut + 3);
      }
      await store.save(fileName, paragraphs.join(joiner));
    }
  }
  return { store, fileName, text: paragraphs.join(joiner) };
}

async function historyBytes(minutes: number, goal: boolean): Promise<void> {
  const { store, fileName, text } = await month(20 * 1024, 7, minutes);
  const versions = await store.listVersions(fileName);
  const stats = await store.versionStats();
  // Every byte the history keeps: each version's data and its entry in the catalog.
  const entries = store.catalog.versions.all().reduce((sum, entry) => sum + utf8ByteLength(JSON.stringify(entry)), 0);
  const kept = stats.bytes + entries;
  const own = utf8ByteLength(text);
  const texts = await Promise.all(versions.map((version) => store.readVersion(fileName, version.id)));
  check(`history of a month, ${minutes} minutes a day: every version rebuilds`, texts.length === versions.length && texts.every((t) => t.length > 0));
  const line = `history of a month of a 20 KB article, ${minutes} minutes a day: ${versions.length} versions, ${(kept / 1024).toFixed(1)} KB (data ${(stats.bytes / 1024).toFixed(1)} KB, entries ${(entries / 1024).toFixed(1)} KB) vs the article ${(own / 1024).toFixed(1)} KB → ratio ${(kept / own).toFixed(2)}`;
  if (goal) reportGoal('history of a month vs the article', line, kept / own, atMost(3));
  else console.log(line);
}

/** The 1 MB document in paragraphs, or as one paragraph without a line break (one long line). */
async function rebuildOldest(shape: string, joiner: string): Promise<void> {
  const root = mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'orvane-history-'));
  try {
    const { store: memory, fileName, text } = await month(1024 * 1024, 11, 15, joiner);
    // The month written out as a durable workspace on disk.
    const { workspaceWrites } = await import('../src/native/documents');
    const files = new NodeFiles(root);
    await (await JournaledStorage.open(files)).commit(workspaceWrites(memory));
    const store = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files), clock: () => START + 31 * DAY });
    const versions = await store.listVersions(fileName);
    const oldest = versions[versions.length - 1];
    const entries = memory.catalog.versions.of(fileName);
    const furthest = [...entries.values()].sort((left, right) => right.depth - left.depth)[0];
    check(`1 MB document, ${shape}: the furthest version lies KEYFRAME_INTERVAL − 1 deltas out`, furthest.depth === KEYFRAME_INTERVAL - 1, `depth ${furthest.depth}`);
    check(`1 MB document, ${shape}: the oldest version rebuilds as kept`, (await store.readVersion(fileName, oldest.id)) === (await memory.readVersion(fileName, oldest.id)));
    check(`1 MB document, ${shape}: the current text reads back`, (await store.read(fileName)).content === text);

    const rounds = 15;
    const reads: number[] = [];
    const olds: number[] = [];
    const fars: number[] = [];
    for (let round = 0; round < rounds + 2; round += 1) {
      // Alternating, so load on the shared machine falls on all three alike.
      const t0 = performance.now();
      await store.read(fileName);
      const t1 = performance.now();
      await store.readVersion(fileName, oldest.id);
      const t2 = performance.now();
      await store.readVersion(fileName, furthest.id);
      const t3 = performance.now();
      if (round < 2) continue;
      reads.push(t1 - t0);
      olds.push(t2 - t1);
      fars.push(t3 - t2);
    }
    reportRatio(`rebuild the oldest kept version of a 1 MB document, ${shape}`, median(olds), 'reading the document', median(reads), atMost(5));
    reportRatio(`rebuild the version ${furthest.depth} deltas from its keyframe, ${shape}`, median(fars), 'reading the document', median(reads));
    store.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await historyBytes(8, true);
  await historyBytes(15, false);
  await historyBytes(45, false);
  await rebuildOldest('in paragraphs', '\n\n');
  await rebuildOldest('one paragraph on one line', '');
}

void main();
