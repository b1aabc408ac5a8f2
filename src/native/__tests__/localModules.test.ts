// The local Kotlin modules cannot be compiled here (no Android SDK). Each module's README lists
// the Expo APIs its Kotlin uses with their declarations; this finds every declaration in the
// pinned package's sources, and every Expo name the Kotlin reaches in that list.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');
const MODULES = readdirSync(path.join(ROOT, 'modules'));
/**
 * Declarations are compared as single lines, so layout must not matter: "f(", "a: Int" and ")" on
 * three lines become "f( a: Int )" and then "f(a: Int)". The README text and the source both go
 * through this.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');

function kotlinOf(module: string): string {
  const walk = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(path.join(folder, entry.name)) : entry.name.endsWith('.kt') ? [readFileSync(path.join(folder, entry.name), 'utf8')] : [],
    );
  // Joined with a line break so that a file's first line still starts a line, which the patterns
  // anchored with ^ below need.
  return walk(path.join(ROOT, 'modules', module, 'android')).join('\n');
}

function apiTable(module: string): { api: string; file: string; declaration: string }[] {
  const readme = readFileSync(path.join(ROOT, 'modules', module, 'README.md'), 'utf8');
  // A row counts only with three backticked cells and a .kt or .java path in the second; the
  // header and rows of another shape are skipped without an error.
  return [...readme.matchAll(/^\| `([^`]+)` \| `([^`]+\.(?:kt|java))` \| `(.+)` \|$/gm)].map(([, api, file, declaration]) => ({ api, file, declaration }));
}

describe.each(MODULES)('%s', (module) => {
  const table = apiTable(module);
  const kotlin = kotlinOf(module);

  test('every listed declaration stands in the pinned sources', () => {
    // An empty table would let the loop below pass without checking anything.
    expect(table.length).toBeGreaterThan(5);
    for (const { api, file, declaration } of table) {
      const source = flat(readFileSync(path.join(ROOT, 'node_modules', file), 'utf8'));
      // The api name is on both sides so that a failure says which row was not found.
      expect({ api, found: source.includes(flat(declaration)) }).toEqual({ api, found: true });
    }
  });

  test('every Expo name the Kotlin imports or calls is listed', () => {
    // Only the part before the first dot is kept: "Exceptions.Foo" is listed here as "Exceptions",
    // which satisfies the import of that name. The members thrown are compared by their full names
    // at the end.
    const listed = new Set(table.map(({ api }) => api.split('.')[0]));
    const imported = [...kotlin.matchAll(/^import expo\.modules\.[\w.]+\.(\w+)$/gm)].map(([, name]) => name);
    const called = [...kotlin.matchAll(/^\s*(Name|AsyncFunction|Function|Constant|Property|Events|OnCreate|OnDestroy)\(/gm)].map(([, name]) => name);
    const reached = [...kotlin.matchAll(/appContext\.(\w+)/g)].map(([, name]) => name);
    const thrown = [...kotlin.matchAll(/Exceptions\.(\w+)/g)].map(([, name]) => `Exceptions.${name}`);
    expect(imported.length + called.length).toBeGreaterThan(4);
    for (const name of [...imported, ...called, ...reached]) expect({ name, listed: listed.has(name) }).toEqual({ name, listed: true });
    for (const name of thrown) expect(table.map(({ api }) => api)).toContain(name);
  });
});
