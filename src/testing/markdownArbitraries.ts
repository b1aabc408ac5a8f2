/*
 * Builds random Markdown-like documents for property tests. Short runs of markers and stray
 * characters are set into templates for images, links, tables, lists and HTML, and those lines are
 * then joined with mixed line endings. The same runs also fill addresses, labels and whole lines,
 * so well-formed and broken constructs come from one generator.
 */
import * as fc from 'fast-check';

import { seeded } from './propertySeed';

// Pieces that steer random text into the dialect's rules, plus any single UTF-16 unit
// (lone surrogates included).
const PIECES = [
  '#', '# ', '*', '**', '~~', '`', '```', '~~~', '[', ']', '](', '(', ')', '![', '<', '>', '\\', '|',
  '---', ':', '- ', '1. ', '[x] ', ' ', '    ', '\t', '\n', '\r', '\r\n', '\u2028', '\u2029', '\u3000',
  '\u00a0', '\ufeff', '\ud800', '\udfff', 'https://h/a.png', 'HTTPS://H/b', 'http://h/c',
  'javascript:alert(1)', '"', "'", '/>', '<p>', '</p>', '</div>', '<script>', '&amp;', '&',
  'onerror=', 'a', 'word', '中文', '标题',
];

const unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/** A short run of random text leaning towards the dialect's markers. */
export const fragment = fc
  .array(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...PIECES) }, { weight: 1, arbitrary: unit }), { maxLength: 12 })
  .map((parts) => parts.join(''));

/**
 * Half the draws take a listed address and half a random fragment, which may hold a ")" or a line
 * break that ends the surrounding link early.
 */
const address = fc.oneof(
  fc.constantFrom(
    'https://h/a.png',
    'HTTPS://H/b.png',
    '<https://h/a b.png>',
    'https://h/a\\(1\\).png',
    'http://h/c.png',
    'images/a.png',
    'javascript:alert(1)',
    '<javascript:alert(1)>',
    ' https://h/d.png',
  ),
  fragment,
);

const title = fc.constantFrom('', ' "t"', " 't'", ' (t)', ' "unclosed');

/**
 * One draw can span several lines, since fragments may contain line breaks. The table's last row
 * has three cells under two columns on purpose of uneven input.
 */
const line = fc.oneof(
  fragment,
  fc.tuple(fragment, address, title).map(([alt, to, t]) => `![${alt}](${to}${t})`),
  fc.tuple(fragment, address, title, fragment).map(([a, to, t, after]) => `${a}![x](${to}${t})${after}`),
  fc.tuple(fragment, address, fragment).map(([a, to, after]) => `${a}[${after || 'l'}](${to})`),
  fc.tuple(address, fragment).map(([to, alt]) => `<p><img src="${to}" alt="${alt}" /></p>`),
  fc.tuple(address, fragment).map(([to, alt]) => `<img alt='${alt}' src=${to}>`),
  fc.tuple(fragment, fragment).map(([a, b]) => `| ${a} | ${b} |\n| :--- | ---: |\n| ${b} | ${a} | x |`),
  fc.tuple(fc.constantFrom('#', '###', '- ', '* ', '1. ', '> ', '- [x] ', '- [ ] ', '```'), fragment).map(
    ([marker, text]) => `${marker} ${text}`,
  ),
  fragment.map((text) => `<div align="center">${text}</div>`),
  fragment.map((text) => `<div align='center'>\n${text}\n</div>`),
);

/**
 * The repeated "\n" makes it two draws in six.
 */
const lineBreak = fc.constantFrom('\n', '\n', '\n\n', '\r\n', '\r', '\u2028');

/** Documents built from lines of every kind, with noise inside and between them. */
export const markdownText = fc
  .array(fc.tuple(line, lineBreak), { maxLength: 12 })
  .map((lines) => lines.map(([text, br]) => text + br).join(''));

export const PROPERTY_RUNS = seeded({ numRuns: 400 });
