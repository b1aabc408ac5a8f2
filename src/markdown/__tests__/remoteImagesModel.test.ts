/*
 * Compares findImageDestinations with a small reference model of the image rules. The model walks
 * the text line by line, skips fences and indented code, tries each image opening with sticky
 * patterns and drops images inside code spans. Both sides get generated text full of half-broken
 * images, then lines with hundreds of repeated openings. The expected values come from the model,
 * so a change to the rules has to be made in the model as well as in the scanner.
 */
import * as fc from 'fast-check';

import { findImageDestinations } from '..';

import { PROPERTY_RUNS } from '../../testing/markdownArbitraries';

// The image rules written out plainly and tried afresh at each "![", line by line: slow on long
// lines, but plainly what the rules say, so the scanner's shortcuts must agree with it.
const ESCAPED = String.raw`\\[\s\S]`;
/**
 * The class leaves out the backslash, so a backslash can be consumed only together with the
 * character after it. In `![a\]b](` the escaped bracket therefore does not end the alt text.
 */
const OPENING = new RegExp(String.raw`!\[(?:[^\]\\]|${ESCAPED})*\]\(\s*`, 'y');
const ANGLE = new RegExp(String.raw`<((?:[^>\\]|${ESCAPED})*)>`, 'y');
/**
 * Needs whitespace before the title and takes the closing parenthesis too, so a match means that
 * the whole image is complete.
 */
const TITLED = new RegExp(String.raw`\s+(?:"(?:[^"\\]|${ESCAPED})*"|'(?:[^'\\]|${ESCAPED})*'|\((?:[^)\\]|${ESCAPED})*\))\s*\)`, 'y');
const CLOSE = /\s*\)/y;

/**
 * The patterns are shared objects that remember `lastIndex`, so it is set before each match. The
 * sticky flag allows a match at `at` alone, and the result is the position after it, or -1.
 */
const sticky = (pattern: RegExp, line: string, at: number) => {
  pattern.lastIndex = at;
  const match = pattern.exec(line);
  return match ? at + match[0].length : -1;
};

/** A bare destination: no whitespace, escapes in pairs, parentheses in balanced pairs. */
function bareEnd(line: string, at: number): number {
  // A closing parenthesis at depth 0 belongs to the image and ends the destination. For `h/(1))`
  // the depth goes to 1 and back to 0, and the last parenthesis stops the scan at 5; `h/((x)` ends
  // at depth 1 and gives -1.
  let depth = 0;
  let end = at;
  while (end < line.length) {
    const char = line[end];
    if (char === '\\') {
      // A backslash with nothing after it on the line is no escape; the destination ends before
      // it.
      if (end + 1 === line.length) break;
      end += 2;
    } else if (/\s/.test(char) || (char === ')' && depth === 0)) {
      break;
    } else {
      if (char === '(') depth += 1;
      if (char === ')') depth -= 1;
      end += 1;
    }
  }
  return depth === 0 ? end : -1;
}

/** The image at `at`: the written destination and where the image ends, or null. */
function imageAt(line: string, at: number): { start: number; end: number; after: number } | null {
  const start = sticky(OPENING, line, at);
  if (start === -1) return null;
  // The two patterns cannot both match at one place, as one needs a title and the other a
  // parenthesis after the whitespace. The maximum picks the one that matched, or -1.
  const tail = (from: number) => Math.max(sticky(TITLED, line, from), sticky(CLOSE, line, from));
  ANGLE.lastIndex = start;
  const angle = ANGLE.exec(line);
  if (angle) {
    // An angle form whose tail fails is tried again as a bare destination, where `<` is an
    // ordinary character: `![a](<a>b)` gives `<a>b`.
    const after = tail(start + angle[0].length);
    if (after !== -1) return { start: start + 1, end: start + 1 + angle[1].length, after };
  }
  const end = bareEnd(line, start);
  // An empty destination, as in `![a]()`, is no image.
  if (end === -1 || end === start) return null;
  const after = tail(end);
  return after === -1 ? null : { start, end, after };
}

/**
 * Pairs backtick runs from the start of the line. A run closes at the next place with as many
 * backticks in a row; if there is none, the search ends and nothing further along counts as code.
 */
function insideCode(line: string, position: number): boolean {
  let at = line.indexOf('`');
  while (at !== -1) {
    let runEnd = at;
    while (line[runEnd] === '`') runEnd += 1;
    const close = line.indexOf('`'.repeat(runEnd - at), runEnd);
    if (close === -1) return false;
    const closeEnd = close + runEnd - at;
    if (position > at && position < closeEnd) return true;
    at = line.indexOf('`', closeEnd);
  }
  return false;
}

function modelDestinations(text: string): { url: string; start: number; end: number }[] {
  const found: { url: string; start: number; end: number }[] = [];
  let fence: { mark: string; run: number } | null = null;
  let offset = 0;
  for (const line of text.split('\n')) {
    const lineStart = offset;
    // The added 1 is the line break removed by `split`. A CR stays in its line, so offsets remain
    // exact with CR LF.
    offset += line.length + 1;
    const fenceLine = /^\s{0,3}(`{3,}|~{3,})/.exec(line);
    if (fenceLine) {
      const run = fenceLine[1];
      // A fence ends at a run of the same mark that is at least as long, so three backticks do not
      // close four. Either way the fence line itself is skipped, and an unclosed fence hides the
      // rest of the text.
      if (!fence) fence = { mark: run[0], run: run.length };
      else if (run[0] === fence.mark && run.length >= fence.run) fence = null;
      continue;
    }
    if (fence || line.startsWith('    ') || line.startsWith('\t')) continue;
    let at = line.indexOf('![');
    while (at !== -1) {
      const image = imageAt(line, at);
      if (!image) {
        // After a failure the search moves on by one character, so an image nested inside a broken
        // opening is still found.
        at = line.indexOf('![', at + 1);
        continue;
      }
      if (!insideCode(line, at)) {
        const written = line.slice(image.start, image.end);
        found.push({ url: written.replace(/\\([\\()`])/g, '$1'), start: lineStart + image.start, end: lineStart + image.end });
      }
      // After a complete image, even one inside code, the search resumes behind it, so results
      // never overlap.
      at = line.indexOf('![', image.after);
    }
  }
  return found;
}

// Images built part by part, each part well formed, broken or left out, so that openings which
// fail in every way the rules allow stand next to ones that close.
const part = (usual: string, ...others: string[]) =>
  fc.oneof({ weight: 4, arbitrary: fc.constant(usual) }, { weight: 2, arbitrary: fc.constantFrom('', ...others) });
/**
 * The pieces are opening mark, alt text, join, space, destination, title, close and what follows.
 * The last piece can start a new line, a fence or an indent, so one image changes how the next is
 * read. Each piece takes its usual form in at least two draws out of three.
 */
const image = fc
  .tuple(
    part('![', '!', '['),
    part('a', 'a\\]b', '[x', '`'),
    part('](', ']', '(', '] ('),
    part('', ' ', '\t'),
    part('https://h/x', '<https://h/a b>', '<https://h/a', 'h\\(1\\)', 'a\\', '<', 'h/(1)', 'h/((x)', 'h/x)'),
    part(' "t"', " 't'", ' (t)', ' "t', " 't", ' (t', ' "a\\"b"', ' x'),
    part(')', ' )'),
    part(' ', 'a ', '`', '\n', '\n```\n', '\n    ', '\n~~~\n'),
  )
  .map((parts) => parts.join(''));
const imageText = fc.array(image, { maxLength: 16 }).map((parts) => parts.join(''));

describe('image destinations against the written-out rules', () => {
  test('agree on text made of failing and succeeding openings', () => {
    fc.assert(
      fc.property(imageText, (text) => {
        expect(findImageDestinations(text)).toEqual(modelDestinations(text));
      }),
      { ...PROPERTY_RUNS, numRuns: 3000 },
    );
  });

  test.each([
    ['an unclosed title in parentheses', '![a](https://h/x.png (t '],
    ['an unclosed angle destination', '![a](<https://h/x.png '],
    ['an unclosed title in quotes', `![a](https://h/x.png 't `],
    ['a destination without an end', '![a](https://h/x.png'],
    ['a bare destination running into an angle one', '![a](x![b](<https://h/c d>) '],
    ['a parenthesis left open without a space after it', '![a](https://h/x.png(1)(('],
  ])('many openings with %s on one line, then one that closes', (_name, opening) => {
    // Openings on one line can fail at the same far point, which tempts a scanner to remember
    // earlier failures. The image at the end shows that such memory does not hide one that closes.
    const text = `${opening.repeat(400)}![z](https://h/last.png)`;
    expect(findImageDestinations(text)).toEqual(modelDestinations(text));
  });
});
