/*
 * Runs the parser, the inline tokenizer, the outline and the remote image functions on generated
 * text and checks rules that must hold for whatever text comes up. There are no expected outputs
 * to maintain: each property compares a result with the input it came from, by rebuilding the text
 * or slicing it at the reported offsets. An exception inside a property also fails it, and
 * fast-check then shrinks the input to a smaller counterexample.
 */
import * as fc from 'fast-check';

import {
  extractOutline,
  findRemoteImageReferences,
  parseMarkdown,
  replaceRemoteImageUrls,
  tokenizeInline,
  type InlineToken,
} from '..';

import { markdownText, PROPERTY_RUNS } from '../../testing/markdownArbitraries';

/**
 * Keyed by the token type union, so a new inline form does not type-check until its markers are
 * added here.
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
 * Undoes the tokenizer for one token. This works because each form has a single spelling and its
 * text and url are verbatim slices: text "a" with url "b" gives back "[a](b)".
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
              expect(block.text).not.toMatch(/[\r\u2028\u2029]/);
              break;
            case 'list':
              expect(block.items.length).toBeGreaterThan(0);
              break;
            case 'table':
              expect(block.alignments).toHaveLength(block.headers.length);
              // Cells and alignments are matched by column, so a row must have the header's width
              // however many cells its source line held.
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
        expect(tokens.length).toBeGreaterThan(0);
        // "a**b**c" splits into text, bold and text, and joining them must give the same seven
        // characters. A lost or doubled character anywhere breaks the equality.
        expect(tokens.map(rewrite).join('')).toBe(text);
        tokens.forEach((token, index) => {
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
          expect(text.slice(entry.selection.start, entry.selection.end)).toBe(entry.text);
          // Entry lines count from 1, hence the subtraction before indexing the split text.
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
        // The url has its escapes resolved and can differ from what is written, so writing it back
        // blindly could alter the text.
        expect(replaceRemoteImageUrls(text, identity)).toBe(text);

        const marked = new Map(references.map(({ url }) => [url, '\u0000']));
        let expected = '';
        let copied = 0;
        // Rebuilds the result by hand from the offsets: the text between destinations is copied
        // and each destination becomes one marker. This relies on references arriving in ascending
        // order without overlap.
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
