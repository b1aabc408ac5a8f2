import { execFileSync } from 'node:child_process';
import path from 'node:path';

export type ParsedElement = { tag: string; attributes: [string, string][] };

// parse5 ships only as an ES module, which jest's module system cannot load, so the fragments are
// parsed by a plain Node process in one batch.
const SCRIPT = `
import { parseFragment } from 'parse5';
let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk;
const trees = JSON.parse(input).map((html) => {
  const found = [];
  const walk = (node) => {
    for (const child of node.childNodes ?? []) {
      if (child.nodeName === '#text') continue;
      found.push({ tag: child.tagName ?? child.nodeName, attributes: (child.attrs ?? []).map((a) => [a.name, a.value]) });
      walk(child.content ?? child);
    }
  };
  walk(parseFragment(html));
  return found;
});
process.stdout.write(JSON.stringify(trees));
`;

/** Every element (and comment) of each HTML fragment, in document order, as an HTML parser sees it. */
export function parseFragments(fragments: string[]): ParsedElement[][] {
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', SCRIPT], {
    cwd: path.resolve(__dirname, '../../..'),
    input: JSON.stringify(fragments),
    maxBuffer: 1 << 28,
  });
  return JSON.parse(output.toString('utf8')) as ParsedElement[][];
}
