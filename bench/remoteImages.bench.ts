// The remote-image scan behind "下载远程图片" on 300 KB of image links that never close, in
// every way an opening can stay open, on short lines and on one long line, against the same
// scan of 300 KB of ordinary text in the same process: an article with a picture every few
// paragraphs, and the same image links as the unclosed text, closed. Also the preview's rows for a
// long paragraph, against parsing alone. Prints medians and ratios; the run fails when a ratio misses its goal.
import { parseMarkdown, previewRows } from '../src/markdown/pure';
import { findRemoteImageReferences } from '../src/markdown/remoteImageUrls.lazy';

import { shapedMarkdown } from '../src/testing/shapedDocument';
import { generateMarkdown } from './markdownCorpus';
import { atMost, timeMedian, reportRatio } from './support';

const KB = 1024;
// REMOTE_BENCH_ROUNDS shortens a run where the scan is slow.
const ROUNDS = Number(process.env.REMOTE_BENCH_ROUNDS ?? 15);
const SIZE = 300 * KB;
// An unclosed opening costs the scan no more than this against ordinary text.
const SCAN_GOAL = atMost(3);

/** About `bytes` of `piece` repeated, numbered, cut into lines of `perLine` pieces (0: one line). */
function repeated(piece: (n: number) => string, bytes: number, perLine: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n += 1) {
    const part = piece(n) + (perLine > 0 && n % perLine === perLine - 1 ? '\n' : ' ');
    parts.push(part);
    size += Buffer.byteLength(part, 'utf8');
  }
  return parts.join('');
}

const OPENINGS: [string, (n: number) => string][] = [
  ['title in parentheses left open', (n) => `![图 ${n}](https://img.example.com/${n}.png (说明`],
  ['angle destination left open', (n) => `![图 ${n}](<https://img.example.com/${n}.png`],
  ['title in quotes left open', (n) => `![图 ${n}](https://img.example.com/${n}.png '说明`],
  ['destination without ")"', (n) => `![图 ${n}](https://img.example.com/${n}.png`],
  ['alt text without "]"', (n) => `![图 ${n} 说明`],
  ['a "(" left open in the destination', (n) => `![图${n}](https://img.example.com/${n}.png(`],
];

const article = generateMarkdown(SIZE);
const articlePeer = timeMedian(() => findRemoteImageReferences(article).length, ROUNDS, ROUNDS > 3 ? 3 : 0);
const articleName = `the scan of a ${SIZE / KB} KB article`;
const closed = repeated((n) => `![图 ${n}](https://img.example.com/${n}.png)`, SIZE, 8);
const closedPeer = timeMedian(() => findRemoteImageReferences(closed).length, ROUNDS, ROUNDS > 3 ? 3 : 0);
const closedName = `${SIZE / KB} KB of the same links closed`;

const unclosed = shapedMarkdown('unclosedImages', SIZE);
const lines = timeMedian(() => findRemoteImageReferences(unclosed).length, ROUNDS, ROUNDS > 3 ? 3 : 0);
reportRatio('scan, 300 KB of lines of unclosed image links', lines, articleName, articlePeer, SCAN_GOAL);
reportRatio('scan, 300 KB of lines of unclosed image links', lines, closedName, closedPeer, SCAN_GOAL);
for (const [name, piece] of OPENINGS) {
  for (const [layout, perLine] of [['lines of 8', 8], ['one line', 0]] as const) {
    const text = repeated(piece, SIZE, perLine);
    reportRatio(`scan, 300 KB, ${name}, ${layout}`, timeMedian(() => findRemoteImageReferences(text).length, ROUNDS, ROUNDS > 3 ? 3 : 0), articleName, articlePeer, SCAN_GOAL);
  }
}

// The rows the preview lays out, for a long paragraph, against parsing the same text.
for (const size of [1024 * KB, 5120 * KB]) {
  const text = shapedMarkdown('paragraph', size);
  const parse = timeMedian(() => parseMarkdown(text).length, 9, 2);
  const rows = timeMedian(() => previewRows(parseMarkdown(text)).length, 9, 2);
  reportRatio(`preview rows of a ${size / KB} KB long paragraph (parse included)`, rows, 'parseMarkdown alone', parse);
}
