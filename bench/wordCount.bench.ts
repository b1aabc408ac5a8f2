// The editor's word count on texts of every shape, against one regular expression that counts by
// the same rules (the obvious way to write it); both must find the same number of words.
import { countWords } from '../src/editing';
import { check, timeMedian, reportRatio } from './support';

const MB = 1024 * 1024;

// The same rules as countWords, as character classes of code units: each CJK character (the CJK
// extensions B to H as surrogate pairs) is a word, so is a run of the other scripts' letters and
// digits joined by ' - . _ or ’; a link's or an image's address "](…)" counts nothing.
const CJK = '[\\u2e80-\\u2fdf\\u3040-\\u318f\\u31a0-\\u31ff\\u3400-\\u4dbf\\u4e00-\\u9fff\\uac00-\\ud7af\\uf900-\\ufaff\\uff66-\\uff9f]|[\\ud840-\\ud8bf][\\s\\S]';
const LETTER = '[0-9A-Za-z\\u00c0-\\u00d6\\u00d8-\\u00f6\\u00f8-\\u024f\\u0250-\\u1fff\\u2c00-\\u2dff\\ua000-\\uabff\\uff10-\\uff19\\uff21-\\uff3a\\uff41-\\uff5a]';
const WORD = new RegExp(`${CJK}|[\\ud800-\\udbff][\\s\\S]|${LETTER}+(?:['\\-._\\u2019]${LETTER}+)*`, 'g');
const ADDRESS = /\]\((?:[^()\n]|\((?:[^()\n]|\([^()\n]*\))*\))*\)/g;
const regexCount = (text: string) => {
  let count = 0;
  for (const [word] of text.replace(ADDRESS, ']').matchAll(WORD)) {
    // A surrogate pair outside the CJK extensions is an emoji or the like: no word.
    const high = word.charCodeAt(0);
    if (high < 0xd800 || high > 0xdbff || (high >= 0xd840 && high <= 0xd8bf)) count += 1;
  }
  return count;
};

function repeatTo(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
}

const shapes: Record<string, string> = {
  'Chinese paragraphs': repeatTo('床前明月光，疑是地上霜。举头望明月，低头思故乡。\n\n', 2 * MB),
  'English prose': repeatTo("The writer's quick draft, with e-mail and 3.14 in it.\n", 2 * MB),
  'one long mixed line': repeatTo('用 Markdown 写作 [链接](https://example.com/a_(b)) **加粗** ', 2 * MB).replace(/\n/g, ''),
  'one huge paragraph': repeatTo('中文与 English 混排的一段很长的文字没有换行', 2 * MB),
  'emoji, kana, Hangul and rare CJK': repeatTo('写作😀 かな カナ 한국어 𠀀𠀁 naïve café—ok ', 2 * MB),
};

for (const [shape, text] of Object.entries(shapes)) {
  const words = countWords(text);
  check(`countWords, ${shape}: the same count as the regular expression`, words === regexCount(text), `${words} vs ${regexCount(text)}`);
  const ours = timeMedian(() => countWords(text));
  const regex = timeMedian(() => regexCount(text));
  reportRatio(`countWords, ${shape} (2 MB, ${words} words)`, ours, 'a regular expression counting by the same rules', regex);
}
