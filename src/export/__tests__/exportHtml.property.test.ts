/*
 * Generates random Markdown, exports it and checks the parsed result against a whitelist of tags,
 * attributes and style characters. The fragments are parsed together in one batch, so inputs, HTML
 * strings and element lists are matched by index. Each element passes through problems, and the
 * findings for one document are thrown as a single error.
 */
import * as fc from 'fast-check';

import type { ExportPlatform } from '..';
import { buildPlatformExport } from '../renderer';
import { markdownText } from '../../testing/markdownArbitraries';
import { PROPERTY_SEED, seeded } from '../../testing/propertySeed';

import { parseFragments, type ParsedElement } from './htmlTree';

const STYLE_ONLY = ['style'];
/**
 * A tag with no entry is itself a problem, while an empty list permits the tag but no attribute on
 * it.
 */
const ALLOWED: Record<string, string[]> = {
  section: ['data-quor-platform', 'style'],
  a: ['href', 'style'],
  img: ['src', 'alt', 'style'],
  code: [],
  br: [],
  sup: STYLE_ONLY,
};
for (const tag of ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'blockquote', 'ul', 'ol', 'li', 'div', 'pre', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr', 'figure', 'figcaption', 'strong', 'em', 'span']) {
  ALLOWED[tag] = STYLE_ONLY;
}
// Styles are the renderer's own constants: no quotes, brackets, escapes or url() from the text.
const SAFE_STYLE = /^[a-z0-9\-:;.,%#' ]+$/i;

function problems(element: ParsedElement): string[] {
  // HTML comments arrive from parseFragments under the tag #comment, which has no entry, so they
  // are reported here too.
  const allowed = ALLOWED[element.tag];
  if (!allowed) return [`element ${element.tag}`];
  const found: string[] = [];
  for (const [name, value] of element.attributes) {
    if (!allowed.includes(name)) found.push(`attribute ${name} on ${element.tag}`);
    // Plain http addresses are reported as well; the i flag lets HTTPS in capitals through.
    if ((name === 'href' || name === 'src') && !/^https:\/\//i.test(value)) found.push(`${name}=${value}`);
    if ((name === 'href' || name === 'src') && /^[\s\u0000-\u001f]*javascript:/i.test(value)) found.push(`${name}=${value}`);
    if (name === 'style' && (!SAFE_STYLE.test(value) || /url|expression/i.test(value))) found.push(`style=${value}`);
  }
  // Joining the names in order catches a missing, extra or reordered attribute with one
  // comparison.
  if (element.tag === 'img' && element.attributes.map(([name]) => name).join() !== 'src,alt,style') found.push('img attributes');
  if (element.tag === 'a' && element.attributes.map(([name]) => name).join() !== 'href,style') found.push('a attributes');
  return found;
}

test('exported HTML holds only what the renderer writes', () => {
  const inputs = fc.sample(fc.tuple(markdownText, fc.constantFrom<ExportPlatform>('wechat', 'zhihu', 'csdn'), fc.boolean()), seeded({ numRuns: 400 }));
  const fragments = inputs.map(([text, platform, linkNotes]) => buildPlatformExport(text, platform, { linkNotes }).previewHtml);
  const trees = parseFragments(fragments);
  inputs.forEach(([text, platform], index) => {
    const html = fragments[index];
    const elements = trees[index];
    const found = elements.flatMap(problems);
    // Document text is escaped, so every "<" that opens a tag is one the renderer wrote.
    const written = html.match(/<[a-z][a-z0-9]*/g)?.length ?? 0;
    // An HTML parser adds, moves or drops elements to repair bad nesting, so a differing count
    // reveals markup that was not read as it was written.
    if (elements.length !== written) found.push(`${elements.length} elements parsed, ${written} written`);
    if (elements[0]?.tag !== 'section' || elements[0].attributes[0]?.[1] !== platform) found.push('wrapper');
    if (found.length > 0) throw new Error(`seed ${PROPERTY_SEED}, ${platform}, ${JSON.stringify(text)}: ${found.join('; ')}`);
  });
});
