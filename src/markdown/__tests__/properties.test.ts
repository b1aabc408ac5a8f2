/*
 * Runs generated Markdown through the parser, the inline tokenizer, the outline and the remote
 * image scanner, and checks rules that must hold whatever the text is. Most checks are round
 * trips: tokens are written back to source, outline selections are sliced from the text, and image
 * addresses are replaced by themselves or by a marker. The final test builds paragraph lines from
 * known pieces, works out the joined text on its own and compares it with the parser's result. The
 * shared PROPERTY_RUNS settings govern the number of runs.
 */
import * as fc from 'fast-check';

import { extractOutline, parseMarkdown, tokenizeInline, type InlineToken } from '..';
import { findRemoteImageReferences, replaceRemoteImageUrls } from '../remoteImageUrls.lazy';

import { markdownText, PROPERTY_RUNS } from '../../testing/markdownArbitraries';

/**
 * Opening and closing marks per token type. Each type has a single spelling here, so a tokenizer
 * that accepted a second one, such as underscores for italic, would fail the round trip.
 */
const MARKERS: Record<InlineToken['type'], [string, string]> = {
  text: ['', ''],
  bold: ['**', '**'],
  strike: ['~~', '~~'],
  italic: ['*', '*'],
  code: ['`', '`'],
  link: ['[', ']('],
};

/**
 * Rebuilds the source of one token. For a link the closing mark is `](`, so the address and the
 * final parenthesis are added after it.
 */
function rewrite(token: InlineToken): string {
  const [open, close] = MARKERS[token.type];
  return token.type === 'link' ? `${open}${token.text}${close}${token.url})` : `${open}${token.text}${close}`;
}

function isTrimmed(text: string): boolean {
  return text === text.trim();
}

describe('parser and scanners on arbitrary text', () => {
  test('parseMarkdown never throws and keeps the block invariants', () => {
    fc.assert(
      fc.property(markdownText, (text) => {
        for (const block of parseMarkdown(text)) {
          switch (block.type) {
            case 'paragraph':
              expect(block.text).not.toBe('');
              expect(isTrimmed(block.text)).toBe(true);
              break;
            case 'heading':
              expect(block.level).toBeGreaterThanOrEqual(1);
              expect(block.level).toBeLessThanOrEqual(6);
              // CR, U+2028 and U+2029 are line terminators to JavaScript, so a heading holding one
              // would not be a single line.
              expect(block.text).not.toMatch(/[\r\u2028\u2029]/);
              break;
            case 'list':
              expect(block.items.length).toBeGreaterThan(0);
              break;
            case 'table':
              expect(block.alignments).toHaveLength(block.headers.length);
              // Source rows may have too few or too many cells; parsed rows must match the
              // header's count, so a column index is valid in each row.
              for (const row of block.rows) expect(row).toHaveLength(block.headers.length);
              break;
            case 'image':
              expect(block.source).not.toBe('');
              break;
          }
        }
      }),
      PROPERTY_RUNS,
    );
  });

  test('tokenizeInline covers its input exactly, never merging two text tokens', () => {
    fc.assert(
      fc.property(markdownText, (text) => {
        const tokens = tokenizeInline(text);
        // Holds for an empty text too: callers get at least one token.
        expect(tokens.length).toBeGreaterThan(0);
        expect(tokens.map(rewrite).join('')).toBe(text);
        tokens.forEach((token, index) => {
          // Marks with nothing between them, such as `****`, therefore have to stay plain text.
          if (token.type !== 'text') expect(token.text).not.toBe('');
          if (index > 0 && token.type === 'text') expect(tokens[index - 1].type).not.toBe('text');
        });
      }),
      PROPERTY_RUNS,
    );
  });

  test('outline selections point at their heading texts', () => {
    fc.assert(
      fc.property(markdownText, (text) => {
        for (const entry of extractOutline(text)) {
          // The selection indexes the original text, so an offset counted in a normalized copy
          // would slice the wrong characters.
          expect(text.slice(entry.selection.start, entry.selection.end)).toBe(entry.text);
          // `entry.line` counts from 1, hence the subtraction.
          expect(text.split('\n')[entry.line - 1].startsWith('#')).toBe(true);
        }
      }),
      PROPERTY_RUNS,
    );
  });

  test('rewriting each address to itself changes nothing; rewriting all touches only destinations', () => {
    fc.assert(
      fc.property(markdownText, (text) => {
        const references = findRemoteImageReferences(text);
        const identity = new Map(references.map(({ url }) => [url, url]));
        expect(replaceRemoteImageUrls(text, identity)).toBe(text);

        const marked = new Map(references.map(({ url }) => [url, '\u0000']));
        let expected = '';
        let copied = 0;
        // Copying the stretches between references works because they come in ascending order
        // without overlap; an out-of-order reference would make the rebuilt text differ.
        for (const { start, end } of references) {
          expect(text.slice(start, end)).not.toContain('\n');
          expected += `${text.slice(copied, start)}\u0000`;
          copied = end;
        }
        expect(replaceRemoteImageUrls(text, marked)).toBe(expected + text.slice(copied));
      }),
      PROPERTY_RUNS,
    );
  });
});

// Characters from scripts that are and are not written without spaces, judged by Unicode's own
// script data rather than by the parser's range table.
const WRITTEN_WITHOUT_SPACES = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uff9f\uffe0-\uffef]$/u;
/**
 * `oneof` gives the ranges equal chances, so small ones such as kana turn up as often as the large
 * Han blocks. None contains a backslash, so a backslash in a line comes from its `end`.
 */
const character = fc.oneof(
  ...(
    [
      [0x4e00, 0x9fff], [0x3400, 0x4dbf], [0x20000, 0x2a6df], [0x3041, 0x3096], [0x30a1, 0x30fa], [0xac00, 0xd7a3],
      [0x3001, 0x3003], [0x300c, 0x3011], [0xff01, 0xff5e], [0x61, 0x7a], [0x30, 0x39], [0x21, 0x2f], [0x410, 0x44f],
      [0x3b1, 0x3c9], [0x1f600, 0x1f64f], [0xc0, 0xff],
    ] as const
  ).map(([min, max]) => fc.integer({ min, max }).map((code) => String.fromCodePoint(code))),
);
/**
 * Lead, body and end stay separate so the expected text can be built without parsing. The body
 * starts and ends with a drawn character, never a space, so spaces at the edges belong to `lead`
 * or `end`.
 */
const paragraphLine = fc
  .tuple(
    fc.constantFrom('', ' ', '\t'),
    fc.array(character, { minLength: 1, maxLength: 4 }).map((chars) => chars.join('')),
    fc.array(fc.tuple(fc.constantFrom(' ', ''), fc.array(character, { minLength: 1, maxLength: 3 })), { maxLength: 2 }),
    fc.constantFrom('', ' ', '  ', '   ', '\\', ' \\'),
  )
  .map(([lead, first, rest, end]) => ({ lead, body: first + rest.map(([space, chars]) => space + chars.join('')).join(''), end }));

test('paragraph lines meet with a space, with nothing between characters of unspaced scripts, or with a kept break', () => {
  fc.assert(
    fc.property(fc.array(paragraphLine, { minLength: 1, maxLength: 5 }), (lines) => {
      const text = lines.map(({ lead, body, end }) => lead + body + end).join('\n');
      const blocks = parseMarkdown(text);
      // Lines of plain characters may still open a block of their own (a "1." list item, "---").
      fc.pre(blocks.length === 1 && blocks[0].type === 'paragraph');
      let expected = '';
      lines.forEach(({ body, end }, index) => {
        const last = index === lines.length - 1;
        // Two or three trailing spaces or a backslash make a break; one space does not.
        const hard = !last && (end.endsWith('\\') || end.endsWith('  '));
        // A break marker on the last line has no line to break to and stays as written.
        expected += last ? (body + end).trimEnd() : body;
        if (last) return;
        if (hard) expected += '\n';
        else {
          // Spreading splits by code point. Characters from U+20000 up take two UTF-16 units, and
          // plain indexing would test half of one. Bodies are never empty, so both lookups find a
          // character.
          const before = [...body].at(-1)!;
          const after = [...lines[index + 1].body][0];
          // `中` before `文` joins as `中文`, while `中` before `a` becomes `中 a`. Hangul is outside
          // the pattern, so two Hangul lines meet with a space.
          expected += WRITTEN_WITHOUT_SPACES.test(before) && WRITTEN_WITHOUT_SPACES.test(after) ? '' : ' ';
        }
      });
      expect(blocks[0]).toEqual({ type: 'paragraph', text: expected });
    }),
    PROPERTY_RUNS,
  );
});
