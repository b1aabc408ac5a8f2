// The editor's word count on texts of every shape, against a count by one Unicode-property regex
// (the obvious way to write it, where the engine has Unicode properties).
import { countWords } from '../src/editing';
import { timeMedian, reportRatio } from './support';

const MB = 1024 * 1024;

/** A regex that counts the same way where the engine has Unicode properties (Hermes may not). */
const REGEX_PEER = /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]|[^\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}\P{L}]+/gu;
const regexCount = (text: string) => text.match(REGEX_PEER)?.length ?? 0;

function repeatTo(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
}

const shapes: Record<string, string> = {
  'Chinese paragraphs': repeatTo('床前明月光，疑是地上霜。举头望明月，低头思故乡。\n\n', 2 * MB),
  'English prose': repeatTo("The writer's quick draft, with e-mail and 3.14 in it.\n", 2 * MB),
  'one long mixed line': repeatTo('用 Markdown 写作 [链接](https://example.com/a_(b)) **加粗** ', 2 * MB).replace(/\n/g, ''),
  'one huge paragraph': repeatTo('中文与 English 混排的一段很长的文字没有换行', 2 * MB),
};

for (const [shape, text] of Object.entries(shapes)) {
  const ours = timeMedian(() => countWords(text));
  const regex = timeMedian(() => regexCount(text));
  reportRatio(`countWords, ${shape} (2 MB, ${countWords(text)} words)`, ours, 'Unicode regex count', regex);
}
