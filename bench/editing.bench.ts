// Find and replace on a 2 MB document and on 1 MB of Cyrillic and Greek text with İ (against a
// /giu regular expression doing the same search), the match list brought up to date after a
// keystroke, and the edit history over a writer's session of real edits on a 1 MB article.
import { EditorHistory, findTextMatches, replaceAllText, searchText } from '../src/editing';
import { cyrillicGreekMarkdown, editingSession, MB, sizedMarkdown } from './editingCorpus';
import { atMost, gc, heapUsedMb, median, reportRatio } from './support';

const WORDS = [
  '写作', '的', '文章', '我的', '手机', '发布的', '公众号', '知乎', '草稿', '段落的', '标题', '图片',
  '我们', '目的', '真的', '内容', '的话', '好的', 'Markdown', 'Orvane', 'WeChat', 'iPhone', 'the', 'Editor',
  '，', '。', '“', '”', ' ', '**', '- ', '\n', '\n\n',
];

/** A mixed Chinese and Latin Markdown text of `bytes` UTF-8 bytes, the same on every run. */
function makeText(bytes: number): string {
  let seed = 42;
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const word = WORDS[(seed >>> 12) % WORDS.length];
    parts.push(word);
    size += Buffer.byteLength(word);
  }
  return parts.join('');
}

/** Median ms of each contender, run in turns after a collection so garbage lands on no one else. */
function pairedMedians(contenders: Record<string, () => unknown>, rounds = 21, warmup = 3): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (let round = 0; round < rounds + warmup; round += 1) {
    for (const [name, run] of Object.entries(contenders)) {
      gc();
      const start = process.hrtime.bigint();
      run();
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (round >= warmup) (times[name] ??= []).push(ms);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

function indexOfLoop(haystack: string, needle: string) {
  const matches: { start: number; end: number }[] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    matches.push({ start: at, end: at + needle.length });
  }
  return matches;
}

const text = makeText(2 * MB);
const lowered = text.toLocaleLowerCase('zh-CN');
console.log(`text: ${(Buffer.byteLength(text) / MB).toFixed(2)} MB UTF-8, ${text.length} code units`);

for (const query of ['的', 'e']) {
  const count = findTextMatches(text, query).length;
  const t = pairedMedians({
    ours: () => findTextMatches(text, query),
    loop: () => indexOfLoop(lowered, query),
    lowerAndLoop: () => indexOfLoop(text.toLocaleLowerCase('zh-CN'), query),
  });
  const label = `findTextMatches "${query}" ignoring case (${count} matches)`;
  reportRatio(label, t.ours, 'indexOf loop over a lower-cased copy', t.loop, query === '的' ? atMost(1.5) : undefined);
  reportRatio(label, t.ours, 'lower-casing + indexOf loop', t.lowerAndLoop);
}

// Queries with letter case on text whose letters all have case, with İ among them (it grows when
// lower-cased), against the engine's own case-insensitive expression finding the same matches.
const cyrillic = cyrillicGreekMarkdown(MB);
const escape = (query: string) => query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
console.log(`Cyrillic and Greek text: ${(Buffer.byteLength(cyrillic) / MB).toFixed(2)} MB UTF-8, ${cyrillic.length} code units, ${cyrillic.split('\u0130').length - 1} × İ`);
for (const query of ['мир', 'ΣΟΦ', 'İst', 'e']) {
  const pattern = new RegExp(escape(query), 'giu');
  const ours = findTextMatches(cyrillic, query);
  const theirs = [...cyrillic.matchAll(pattern)];
  if (ours.length !== theirs.length) throw new Error(`"${query}": ${ours.length} matches vs ${theirs.length}`);
  const t = pairedMedians({
    ours: () => findTextMatches(cyrillic, query),
    peer: () => Array.from(cyrillic.matchAll(pattern), (hit) => ({ start: hit.index, end: hit.index + hit[0].length })),
  });
  reportRatio(`findTextMatches "${query}" ignoring case, 1 MB Cyrillic/Greek with İ (${ours.length} matches)`, t.ours, 'matchAll with /giu', t.peer, atMost(3));
  const settle = (result: string) => result.charCodeAt(result.length - 1);
  const r = pairedMedians({
    ours: () => settle(replaceAllText(cyrillic, query, 'X').text),
    peer: () => settle(cyrillic.replace(pattern, 'X')),
  });
  reportRatio(`replaceAllText "${query}" ignoring case, 1 MB Cyrillic/Greek with İ`, r.ours, 'String.prototype.replace with /giu', r.peer, atMost(2));
}

{
  // A capital I with dot above makes the folded text longer; here in Chinese text, as before.
  const grown = `\u0130${text}`;
  const t = pairedMedians({
    ours: () => findTextMatches(grown, 'e'),
    lowerAndLoop: () => indexOfLoop(grown.toLocaleLowerCase('zh-CN'), 'e'),
  });
  reportRatio('findTextMatches "e" ignoring case, text holding one İ', t.ours, 'lower-casing + indexOf loop', t.lowerAndLoop);
}

{
  // A keystroke while a query is set: the list is brought up to date from the one before.
  const keystrokes = Array.from({ length: 25 }, (_, i) => {
    const at = Math.floor(((i + 1) * cyrillic.length) / 27);
    return cyrillic.slice(0, at) + 'м' + cyrillic.slice(at);
  });
  for (const query of ['мир', 'e']) {
    const before = searchText(cyrillic, query);
    let i = 0;
    const t = pairedMedians({
      ours: () => searchText(keystrokes[i++ % keystrokes.length], query, false, before),
      peer: () => Array.from(keystrokes[i % keystrokes.length].matchAll(new RegExp(escape(query), 'giu')), (hit) => hit.index),
    });
    reportRatio(`match list after a keystroke, "${query}" in 1 MB Cyrillic/Greek`, t.ours, 'a whole matchAll with /giu', t.peer);
  }
}

for (const [query, replacement] of [['的', '之'], ['e', 'E']]) {
  const count = findTextMatches(text, query).length;
  // Reading the last character makes either result a flat string, so lazy joining is paid for.
  const settle = (result: string) => result.charCodeAt(result.length - 1);
  const t = pairedMedians({
    ignoringCase: () => settle(replaceAllText(text, query, replacement).text),
    withCase: () => settle(replaceAllText(text, query, replacement, true).text),
    peer: () => settle(text.replaceAll(query, replacement)),
  });
  const label = `replaceAllText "${query}" (${count} matches)`;
  reportRatio(`${label} ignoring case`, t.ignoringCase, 'String.prototype.replaceAll', t.peer, query === '的' ? atMost(2) : undefined);
  reportRatio(`${label} with case`, t.withCase, 'String.prototype.replaceAll', t.peer);
}

// Every step's text is a flat string of its own, as the text input hands it over.
function flatCopyWith(base: string, at: number, insert: string): string {
  return JSON.parse(JSON.stringify(base.slice(0, at) + insert + base.slice(at))) as string;
}

const oneMb = makeText(MB);
{
  const before = heapUsedMb();
  const history = new EditorHistory(200);
  history.reset({ text: flatCopyWith(oneMb, 0, ''), selection: { start: 0, end: 0 } });
  for (let step = 1; step <= 201; step += 1) {
    const at = (step * 7919) % oneMb.length;
    history.record({ text: flatCopyWith(oneMb, at, 'x'), selection: { start: at + 1, end: at + 1 } }, 'command');
  }
  const held = heapUsedMb() - before;
  let undos = 0;
  while (history.undo()) undos += 1;
  console.log(
    `EditorHistory after 201 separate steps on a ${(Buffer.byteLength(oneMb) / MB).toFixed(2)} MB text ` +
      `(${oneMb.length} code units, ${((oneMb.length * 2) / MB).toFixed(2)} MB as a string, ${undos} undos kept): ${held.toFixed(1)} MB held`,
  );
}

{
  // A writer's session on a 1 MB article: typing bursts, backspace, pastes and commands, with
  // the pauses that end undo steps, until the history is full.
  const article = sizedMarkdown(MB);
  const before = heapUsedMb();
  const history = new EditorHistory(200);
  history.reset({ text: article, selection: { start: 0, end: 0 } });
  const times: number[] = [];
  for (const step of editingSession(article, 1500)) {
    const start = process.hrtime.bigint();
    history.record({ text: step.text, selection: { start: step.caret, end: step.caret } }, step.origin, step.at);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const held = heapUsedMb() - before;
  let undos = 0;
  while (history.undo()) undos += 1;
  const whole = ((undos + 1) * article.length * 2) / MB;
  console.log(`EditorHistory.record per change, a 1500-change session on a 1 MB article: median ${(median(times) * 1000).toFixed(1)} µs`);
  console.log(
    `EditorHistory after that session (${undos} undo steps): ${held.toFixed(1)} MB held vs every snapshot kept whole (${undos + 1} texts) ${whole.toFixed(1)} MB → ratio ${(held / whole).toFixed(3)}`,
  );
}
