// Markdown engine throughput on a long generated article, against markdown-it and marked on the
// same text in the same process. Prints medians and ratios; the run fails when a ratio misses its goal.
import MarkdownIt from 'markdown-it';
import { marked } from 'marked';

import { buildPlatformExport } from '../src/export/renderer';
import { findRemoteImageReferences, isHttpsImageUrl } from '../src/markdown/remoteImageUrls.lazy';
import {
  extractOutline,
  findImageDestinations,
  parseMarkdown,
  tokenizeInline,
  type MarkdownBlock,
} from '../src/markdown/pure';

import { URL as AndroidUrl } from 'whatwg-url-minimum';

import { generateMarkdown } from './markdownCorpus';
import { atLeast, atMost, formatMs, gc, median, reportGoal, reportRatio } from './support';

const MB = 1024 * 1024;

function androidUrlSaysHttps(value: string): boolean {
  try {
    const parsed = new AndroidUrl(value);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}
const ROUNDS = 11;

/** Blocks plus the inline tokens of every inline text, as the preview and export consume them. */
function parseAll(text: string): number {
  let tokens = 0;
  const inline = (value: string) => {
    tokens += tokenizeInline(value).length;
  };
  const blocks: MarkdownBlock[] = parseMarkdown(text);
  for (const block of blocks) {
    switch (block.type) {
      case 'heading':
      case 'paragraph':
      case 'quote':
      case 'center':
        inline(block.text);
        break;
      case 'list':
        block.items.forEach(inline);
        break;
      case 'table':
        block.headers.forEach(inline);
        for (const row of block.rows) row.forEach(inline);
        break;
      // Other block types add no tokens; they still count once through blocks.length.
      default:
        break;
    }
  }
  return blocks.length + tokens;
}

function throughput(bytes: number, ms: number): string {
  // For example, 2 MB in 40 ms is 2 / 0.04 = 50.0 MB/s.
  return `${(bytes / MB / (ms / 1000)).toFixed(1)} MB/s`;
}

const md = new MarkdownIt();
const text2 = generateMarkdown(2 * MB);
const text4 = generateMarkdown(4 * MB);
/**
 * Rates need UTF-8 bytes, since string length counts a common Chinese character as 1 where UTF-8
 * takes 3.
 */
const bytes2 = Buffer.byteLength(text2, 'utf8');
const bytes4 = Buffer.byteLength(text4, 'utf8');
console.log(
  `corpus: ${(bytes2 / MB).toFixed(2)} MB (${text2.length} UTF-16 units, ${text2.split('\n').length} lines), ` +
    `${parseMarkdown(text2).length} blocks; large corpus ${(bytes4 / MB).toFixed(2)} MB`,
);

let sink = 0;

function timeOnce(run: () => number): number {
  // Collecting before the clock starts keeps the previous run's garbage out of this time.
  gc();
  const start = process.hrtime.bigint();
  sink += run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Medians of two workloads measured in alternating rounds (each after a collection), and the
 * median of the per-round ratio b/a, so a burst of load on the shared machine hits both sides.
 */
function paired(a: () => number, b: () => number, rounds = ROUNDS): { a: number; b: number; ratio: number } {
  // Two unrecorded rounds let the JIT warm up on both sides.
  for (let i = 0; i < 2; i += 1) {
    timeOnce(a);
    timeOnce(b);
  }
  const times: [number[], number[], number[]] = [[], [], []];
  for (let i = 0; i < rounds; i += 1) {
    const ta = timeOnce(a);
    const tb = timeOnce(b);
    times[0].push(ta);
    times[1].push(tb);
    // Pairing within a round can differ from dividing medians: a = 10, 20, 30 and b = 30, 20, 60
    // give ratios 3, 1, 2 with median 2, while the medians give 30 / 20 = 1.5.
    times[2].push(tb / ta);
  }
  return { a: median(times[0]), b: median(times[1]), ratio: median(times[2]) };
}

const ours = () => parseAll(text2);
/**
 * Our parser is side a, so the ratio is peer time over ours: 2.00 means twice the peer's
 * throughput.
 */
const versusMarkdownIt = paired(ours, () => md.parse(text2, {}).length);
const versusMarked = paired(ours, () => marked.lexer(text2).length);
/**
 * The larger text is side b, so linear cost gives about 2 and quadratic cost about 4.
 */
const scaling = paired(ours, () => parseAll(text4));

console.log('\nparse, 2 MB (medians of alternating rounds):');
console.log(`  parseMarkdown + tokenizeInline: ${formatMs(versusMarkdownIt.a)} (${throughput(bytes2, versusMarkdownIt.a)})`);
console.log(`  markdown-it parse:              ${formatMs(versusMarkdownIt.b)} (${throughput(bytes2, versusMarkdownIt.b)})`);
console.log(`  marked lexer:                   ${formatMs(versusMarked.b)} (${throughput(bytes2, versusMarked.b)})`);
reportGoal('parse throughput vs markdown-it', `  throughput vs markdown-it parse: ${versusMarkdownIt.ratio.toFixed(2)}×`, versusMarkdownIt.ratio, atLeast(2, '×'));
console.log(`  throughput vs marked lexer:      ${versusMarked.ratio.toFixed(2)}×`);
reportGoal(
  'parse scaling, 4 MB vs 2 MB',
  `  scaling: 4 MB ${formatMs(scaling.b)} vs 2 MB ${formatMs(scaling.a)} → ratio ${scaling.ratio.toFixed(2)}`,
  scaling.ratio,
  atMost(2.3),
);

const exporting = paired(
  () => buildPlatformExport(text2, 'wechat').previewHtml.length,
  () => md.render(text2).length,
);
console.log('\nexport, 2 MB:');
reportRatio('  buildPlatformExport (wechat)', exporting.a, 'markdown-it render', exporting.b, atMost(1));
console.log(`  median per-round ratio ${(1 / exporting.ratio).toFixed(2)}`);

const scanners = paired(
  () => extractOutline(text2).length,
  () => findRemoteImageReferences(text2).length,
);
console.log('\nscanners, 2 MB:');
console.log(`  extractOutline: ${formatMs(scanners.a)} (${throughput(bytes2, scanners.a)}), ${extractOutline(text2).length} headings`);
console.log(
  `  findRemoteImageReferences: ${formatMs(scanners.b)} (${throughput(bytes2, scanners.b)}), ` +
    `${findRemoteImageReferences(text2).length} references`,
);

// The image address check follows the URL standard on every platform; its peer is the URL class
// that Expo installs on Android, which skips international domain processing.
const addresses = findImageDestinations(text2).map(({ url }) => url);
const urlChecks = paired(
  () => addresses.filter(isHttpsImageUrl).length,
  () => addresses.filter((url) => androidUrlSaysHttps(url)).length,
);
console.log(`\nimage address check, ${addresses.length} addresses:`);
reportRatio('  isHttpsImageUrl', urlChecks.a, 'whatwg-url-minimum URL', urlChecks.b);

// Counts are never negative, so this prints nothing, but reading sink keeps the measured results
// in use.
if (sink === -1) console.log(sink);
