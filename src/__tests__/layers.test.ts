/*
 * Checks the structure of the source tree by reading it. At load time the TypeScript files under
 * `src` and `protocol`, apart from test folders, are parsed into one import graph, which the
 * circle, façade and barrel tests query. Two further checks start a child Node process: one really
 * loads the pure barrels, the other lints small snippets with ESLint. The last test compares
 * platform forks by the types their `satisfies` checks name. Paths are absolute inside the graph
 * and become relative to the root for comparisons and failure output.
 */
import { spawnSync } from 'child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';
import ts from 'typescript';

// The layers as the imports draw them, type imports included: no circle, pure barrels that run in
// plain Node, and a lint rule that refuses an import reaching up.

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Separators become forward slashes so that results can be compared with literals such as
 * 'src/native/sync/install.ts' on Windows as well.
 */
const relative = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

/**
 * Walks the folder recursively and returns absolute paths; a folder that does not exist gives an
 * empty list. Folders named `__tests__` or `testing` are skipped at every depth. Declaration files
 * need their own check because `x.d.ts` also ends in `.ts`.
 */
function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === '__tests__' || name === 'testing' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The files a relative import can land on: the module and its platform forks. */
function targets(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  // Every candidate that exists is kept, not just the first. An import of './device' beside
  // `device.ts` and `device.web.ts` gives two edges, so a circle through either fork shows up.
  const found = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx']
    .map((extension) => base + extension)
    .filter((candidate) => existsSync(candidate));
  // A specifier that already carries its extension names the file itself. A folder exists too but
  // is not a file, so '../sync' falls through to its index file. When nothing matches, the list is
  // empty and the import adds no edge.
  return existsSync(base) && statSync(base).isFile() ? [base] : found;
}

/**
 * In a `local` list `to` is an absolute path, in a `packages` list it is the specifier as written.
 * The circle search ignores `typeOnly`; the barrel walk uses it to decide which files to follow.
 */
interface Edge {
  to: string;
  typeOnly: boolean;
}

/**
 * Parses syntax only, without a type checker, and visits the whole tree rather than the top-level
 * statements, because `import()`, `require` and import types can stand deep inside an expression
 * or a type.
 */
function importsOf(file: string): { local: Edge[]; packages: Edge[] } {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const local: Edge[] = [];
  const packages: Edge[] = [];
  const add = (specifier: string, typeOnly: boolean) => {
    if (specifier.startsWith('.')) for (const to of targets(file, specifier)) local.push({ to, typeOnly });
    else packages.push({ to: specifier, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // `import type { A }` and `import { type A, type B }` count as type-only. `import { type A,
      // b }`, `import D, { type A }` and a bare `import './x'` do not. The length check is needed
      // because `every` is true for an empty list, which would turn `import {} from './x'` into a
      // type import.
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      add(node.moduleSpecifier.text, typeOnly);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      // A re-export is an edge as well; without it a walk would stop at a file that only passes
      // names on.
      add(node.moduleSpecifier.text, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      // A dynamic `import()` has the import keyword as its callee. It counts as a value edge just
      // like `require`, so loading a file on first use does not hide it from the circle search or
      // the barrel walk.
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        add(node.arguments[0].text, false);
      }
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      // This is the form written inside a type, such as `import('./a').B`.
      add(node.argument.literal.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { local, packages };
}

/**
 * Collected while the module loads, because `test.each` further down needs the list of platform
 * pairs when the tests are registered.
 */
const FILES = [...sourceFiles(path.join(ROOT, 'src')), ...sourceFiles(path.join(ROOT, 'protocol'))];
/**
 * Parsed once and shared by the tests. The keys are absolute paths, the same form `targets`
 * returns, so an edge's `to` can be looked up directly.
 */
const GRAPH = new Map(FILES.map((file) => [file, importsOf(file)]));

/** Every circle of imports, each as the files around it (Tarjan's strongly connected components). */
function circles(): string[][] {
  // `index` numbers the files in the order they are first visited. `low` holds the smallest number
  // a file is known to lead back to among the files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  // Visits a file and, depth first, everything it imports. For a → b → c → a the numbers are 0, 1
  // and 2: c takes low 0 from a, then b and a inherit it. Only a keeps low equal to its index, so
  // a pops c, b and itself as one circle.
  const connect = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const { to } of GRAPH.get(file)?.local ?? []) {
      // An import can land on a file that is not in the graph, such as a helper in a `testing`
      // folder; it has no edges to follow.
      if (!GRAPH.has(to)) continue;
      if (!index.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        // Only files still on the stack count. One that has been popped belongs to a finished
        // component, and taking its number would wrongly tie this file to it.
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    // A smaller `low` means an earlier file closes this component, so the file stays on the stack
    // for that one to pop.
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(relative(member));
    } while (member !== file);
    // A file on no circle forms a component of one, so a single file is reported only when it
    // imports itself.
    const selfImport = GRAPH.get(file)?.local.some(({ to }) => to === file);
    if (component.length > 1 || selfImport) found.push(component.sort());
  };
  // One start does not reach every file, so each file not yet visited begins a search of its own.
  for (const file of GRAPH.keys()) if (!index.has(file)) connect(file);
  return found;
}

/**
 * Used twice: the graph walk checks what these files import, and the child process loads them for
 * real. The paths are relative to the root.
 */
const PURE_BARRELS = ['src/shared/pure.ts', 'src/store/pure.ts', 'src/markdown/pure.ts', 'src/editing/index.ts', 'src/export/pure.ts', 'src/sync/pure.ts', 'src/update/pure.ts', 'src/theme/index.ts'];
const REACT_PACKAGE = /^(react|react-dom|react-native|expo|lucide-react-native)(\/|$)|^(react-native-|expo-)|^@expo\//;

test('the imports of the app, type imports included, form no circle', () => {
  expect(circles()).toEqual([]);
});

test('the sync engine stays a set of small parts behind a thin façade', () => {
  const engine = path.join(ROOT, 'src/native/sync');
  // A final newline adds one to the count: 500 lines that end in a newline count as 501 and are
  // reported.
  const long = sourceFiles(engine)
    .map((file) => [relative(file), readFileSync(file, 'utf8').split('\n').length] as const)
    .filter(([, lines]) => lines > 500);
  expect(long).toEqual([]);
  // The façade composes the parts; the parts never reach back to it. In front of it stand the
  // installation, the entry that fetches it on first use, and the front that answers until then.
  const inFront = new Set(['src/native/sync/install.ts', 'src/native/sync/engine.lazy.ts', 'src/native/sync/lazyEngine.ts']);
  // Edges of both kinds count here, so even a type import of `engine.ts` from a part is reported
  // unless the file is listed in `inFront`.
  const backToFacade = [...GRAPH].filter(([file, { local }]) => file.startsWith(engine) && local.some(({ to }) => to === path.join(engine, 'engine.ts')));
  expect(backToFacade.map(([file]) => relative(file)).filter((file) => !inFront.has(file))).toEqual([]);
});

test.each(PURE_BARRELS)('%s reaches no React, React Native or Expo module, type imports included', (barrel) => {
  const seen = new Set<string>();
  const reached: string[] = [];
  const walk = (file: string) => {
    // Stops the walk from looping or reporting a shared file twice.
    if (seen.has(file)) return;
    seen.add(file);
    const imports = GRAPH.get(file);
    if (!imports) return;
    // Packages are checked whatever their kind, so a type import of React in a reached file fails.
    // Local files are followed through value edges only: what stands behind an `import type` of
    // another file is not walked.
    for (const { to } of imports.packages) if (REACT_PACKAGE.test(to)) reached.push(`${relative(file)} → ${to}`);
    for (const { to, typeOnly } of imports.local) if (!typeOnly) walk(to);
  };
  walk(path.join(ROOT, barrel));
  expect(reached).toEqual([]);
});

test('the pure barrels load in plain Node, where there is no React Native to stub', () => {
  // The loader is wrapped before the first barrel is required, so a request from a file deep
  // inside a barrel throws too, with the name of the package it asked for.
  const script = `
    const Module = require('node:module');
    const load = Module._load;
    Module._load = function (request, ...rest) {
      if (${REACT_PACKAGE}.test(request)) throw new Error('a pure barrel reached ' + request);
      return load.call(this, request, ...rest);
    };
    for (const barrel of ${JSON.stringify(PURE_BARRELS)}) require(require('node:path').resolve(barrel));
  `;
  // `tsx` lets the child require TypeScript files, and the working directory makes
  // `path.resolve(barrel)` start from the root.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: ROOT, encoding: 'utf8' });
  // Compared before the status so that a failure shows the child's own message. Any output on
  // stderr, even a warning, fails the test.
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});

/**
 * The file need not exist. Its path tells ESLint which configuration applies, and so which layer
 * the snippet is judged as.
 */
interface LintCase {
  file: string;
  code: string;
}

/** The messages of the layer rule for each snippet, linted by ESLint with the project's config. */
function layerMessages(cases: LintCase[]): string[][] {
  // The cases arrive on stdin and the results leave on stdout as JSON. They are linted one after
  // another, so the result at a position belongs to the case at that position. Messages of other
  // rules are dropped.
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    (async () => {
      // The probes are not on disk, which import/no-cycle cannot follow; the circle test above covers it.
      const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
      const out = [];
      for (const { file, code } of cases) {
        const [result] = await eslint.lintText(code, { filePath: file });
        out.push(result.messages.filter((m) => m.ruleId === 'orvane/layers').map((m) => m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })();
  `;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: ROOT, input: JSON.stringify(cases), encoding: 'utf8' });
  // Without this a failed child would surface only as a JSON parse error, with the reason lost.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

/**
 * Each entry holds the title, the path the snippet pretends to have, the snippet and a pattern for
 * the message. A snippet must break the layer rule exactly once, since the test expects a single
 * message.
 */
const REFUSED: [string, string, string, RegExp][] = [
  ['a sync module importing the app shell, for a type only', 'src/sync/probe.ts', "import type { Workspace } from '../app/workspace/Workspace';\nexport type Probe = Workspace;\n", /pure code may not import app code/],
  ['a sync screen importing the app context', 'src/sync/screens/Probe.tsx', "import { useApp } from '../../app/AppContext';\nexport const probe = useApp;\n", /screens code may not import app code/],
  ['the kit importing a feature', 'src/ui/Probe.tsx', "import { SyncPanel } from '../sync';\nexport const probe = SyncPanel;\n", /ui code may not import barrel code/],
  ['pure code importing React, for a type only', 'src/markdown/probe.ts', "import type { ReactNode } from 'react';\nexport type Probe = ReactNode;\n", /plain Node: it may not import "react"/],
  ['pure code reaching into another folder past its barrel', 'src/export/probe.ts', "import { parseMarkdown } from '../markdown/parser';\nexport const probe = parseMarkdown;\n", /through its index.ts or pure.ts/],
  ['pure code importing the full barrel of another feature', 'src/export/probe.ts', "import { MarkdownPreview } from '../markdown';\nexport const probe = MarkdownPreview;\n", /pure code may not import barrel code/],
  ['pure code importing a native facade for its value', 'src/sync/probe.ts', "import { syncRepository } from './syncRepository';\nexport const probe = syncRepository;\n", /pure code may not import facade code/],
  ['the native part importing a feature screen', 'src/native/sync/probe.ts', "import { SyncPanel } from '../../sync';\nexport const probe = SyncPanel;\n", /native code may not import barrel code/],
  ['the protocol importing React Native', 'protocol/probe.ts', "import { Platform } from 'react-native';\nexport const probe = Platform;\n", /plain Node: it may not import "react-native"/],
  ["a test importing another folder's test helper", 'src/app/__tests__/probe.test.ts', "import { parseFragments } from '../../export/__tests__/htmlTree';\nexport const probe = parseFragments;\n", /not another folder's __tests__/],
  ['the app shell importing a test helper', 'src/app/probe.ts', "import { renderApp } from '../testing/renderApp';\nexport const probe = renderApp;\n", /only tests import test helpers/],
  ['the test build loading a fake other than the harness', 'src/testBuild.ts', "require('./testing/fakes/device');\n", /only tests import test helpers/],
  ["the app shell loading a feature's file on first use, past its barrel", 'src/app/probe.ts', "export const probe = () => import('../export/platformExport');\n", /through its index.ts or pure.ts/],
  ['a screen loading the app shell on first use', 'src/sync/screens/Probe.tsx', "export const probe = () => import('../../app/AppContext');\n", /screens code may not import app code/],
  ['a static import of a part loaded on first use, from its own folder', 'src/sync/screens/Probe.tsx', "import { SyncPanelContent } from './syncScreens.lazy';\nexport const probe = SyncPanelContent;\n", /reached through import\(\) only/],
  ['a static import of a part loaded on first use, from another folder', 'src/app/probe.ts', "import { isHttpsImageUrl } from '../markdown/remoteImageUrls.lazy';\nexport const probe = isHttpsImageUrl;\n", /reached through import\(\) only/],
  ['pure code loading a screen part on first use', 'src/sync/probe.ts', "export const probe = () => import('./screens/syncScreens.lazy');\n", /pure code may not import screens code/],
  ['the sync service importing the app', 'server/src/probe.ts', "import { parseMobileRelease } from '../../src/update/pure';\nexport const probe = parseMobileRelease;\n", /server code may not import pure code/],
];

/**
 * The same shape without a pattern. Several entries are the permitted twin of a refused one:
 * './syncRepository' is refused to `src/sync/probe.ts` as a value but allowed as a type.
 */
const ALLOWED: [string, string, string][] = [
  ['the app shell importing a feature', 'src/app/probe.ts', "import { SyncPanel } from '../sync';\nexport const probe = SyncPanel;\n"],
  ['a feature screen importing the kit and shared', 'src/update/screens/Probe.tsx', "import { useStoreValue } from '../../shared';\nimport { DialogFrame } from '../../ui';\nexport const probe = [useStoreValue, DialogFrame];\n"],
  ["pure code importing another feature's pure barrel", 'src/export/probe.ts', "import { parseMarkdown } from '../markdown/pure';\nexport const probe = parseMarkdown;\n"],
  ["pure code importing a native facade's types", 'src/sync/probe.ts', "import type { SyncRepository } from './syncRepository';\nexport type Probe = SyncRepository;\n"],
  ['the native part importing pure barrels, shared and the platform', 'src/native/sync/probe.ts', "import { DEFAULT_SYNC_STATUS } from '../../sync/pure';\nimport { Store } from '../../shared';\nimport { lookupNativeModule } from '../../platform/nativeModules';\nexport const probe = [DEFAULT_SYNC_STATUS, Store, lookupNativeModule];\n"],
  ['the protocol importing a pure barrel', 'protocol/probe.ts', "import type { SyncStatus } from '../src/sync/pure';\nexport type Probe = SyncStatus;\n"],
  ["the test build loading the journeys' harness", 'src/testBuild.ts', "require('./testing/harness/install');\n"],
  ['the app shell loading a feature barrel on first use', 'src/app/probe.ts', "export const probe = () => import('../export');\n"],
  ["the native part loading a feature's pure part on first use", 'src/native/documents/probe.ts', "export const probe = () => import('../../markdown/remoteImageUrls.lazy');\n"],
  ['a test importing a part loaded on first use', 'src/markdown/__tests__/probe.test.ts', "import { isHttpsImageUrl } from '../remoteImageUrls.lazy';\nexport const probe = isHttpsImageUrl;\n"],
  ['a type from a part loaded on first use', 'src/export/screens/Probe.tsx', "import type { PlatformPreviewProps } from './platformExport.lazy';\nexport type Probe = PlatformPreviewProps;\n"],
  ['the sync service importing the protocol', 'server/src/probe.ts', "import { parseMobileRelease } from '../../protocol';\nexport const probe = parseMobileRelease;\n"],
  ['pure code importing the protocol', 'src/update/probe.ts', "import { parseMobileRelease } from '../../protocol';\nexport const probe = parseMobileRelease;\n"],
];

describe('the layer rule of the lint configuration', () => {
  // All snippets go through one ESLint process. The refused cases come first, and the index
  // arithmetic of the two tables below depends on that order.
  const cases = [...REFUSED.map(([, file, code]) => ({ file, code })), ...ALLOWED.map(([, file, code]) => ({ file, code }))];
  let messages: string[][];
  // Starting ESLint in a child process can outlast Jest's default limit of five seconds, hence the
  // longer one.
  beforeAll(() => {
    messages = layerMessages(cases);
  }, 60000);

  // The position is appended to each row because the messages are matched to the cases by index
  // alone.
  test.each(REFUSED.map((entry, at) => [...entry, at] as const))('refuses %s', (_, _file, _code, expected, at) => {
    expect(messages[at]).toEqual([expect.stringMatching(expected)]);
  });

  // The allowed cases follow the refused ones: with 18 refused entries, the first allowed one
  // reads `messages[18]`.
  test.each(ALLOWED.map((entry, at) => [...entry, REFUSED.length + at] as const))('allows %s', (_, _file, _code, at) => {
    expect(messages[at]).toEqual([]);
  });
});

/** Every platform fork: a `.web` file and the file beside it that other platforms load. */
function platformPairs(): [string, string][] {
  // Starts from the web file and tries both extensions, so `x.web.tsx` can pair with `x.ts`. A web
  // file with no such neighbour gives no pair.
  return FILES.filter((file) => /\.web\.tsx?$/.test(file)).flatMap((web) =>
    ['.ts', '.tsx']
      .map((extension) => web.replace(/\.web\.tsx?$/, extension))
      .filter((native) => existsSync(native))
      .map((native): [string, string] => [native, web]),
  );
}

/** What a file's `satisfies` checks name: each type as "<the file it is imported from>#<name>". */
function forkContract(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const importedFrom = new Map<string, string>();
  const checked: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && node.importClause?.namedBindings) {
      const bindings = node.importClause.namedBindings;
      // The path keeps the specifier's missing extension: './types' imported in `src/a/x.ts`
      // becomes 'src/a/types'. Both forks get the same text even if they write the import
      // differently.
      const from = relative(path.resolve(path.dirname(file), node.moduleSpecifier.text));
      // Keyed by the local name, which is the one a `satisfies` check uses when the import is
      // renamed.
      if (ts.isNamedImports(bindings)) for (const element of bindings.elements) importedFrom.set(element.name.text, from);
    } else if (ts.isSatisfiesExpression(node) && ts.isTypeReferenceNode(node.type) && ts.isIdentifier(node.type.typeName)) {
      const name = node.type.typeName.text;
      // The tree is visited in source order, so imports at the top are known by now. A name
      // without a named import is taken as declared here and gets this file's own path.
      checked.push(`${importedFrom.get(name) ?? relative(file)}#${name}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return checked;
}

test.each(platformPairs().map(([native, web]) => [relative(native), relative(web)]))(
  '%s and its fork %s are checked against the same type of one shared file',
  (native, web) => {
    // The table holds relative paths to keep the titles short, so they are joined to the root
    // again before reading.
    const [ours, theirs] = [native, web].map((file) => forkContract(path.join(ROOT, file)));
    // A type declared in one of the pair would check that side alone.
    expect(ours.filter((type) => !type.startsWith(`${native}#`))).not.toEqual([]);
    // The order counts as well: both forks must name the same types in the same sequence.
    expect(theirs).toEqual(ours);
  },
);
