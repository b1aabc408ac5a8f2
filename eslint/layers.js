// The app's layers, as a lint rule: every import (type imports too) may only reach down.
//
//   app            the app shell: OrvaneApp, the workspace, the home and editor screens
//   screens        a feature's React part (markdown/preview, export|sync|update/screens) and
//                  the full barrels that re-export it
//   ui             the design kit, which knows its palette and nothing of the features
//   pure           the features' plain code and their pure barrels; the native facades
//                  (the modules that look up a native module) beside them
//   shared, theme, platform
//
// native/ stands beside the features and reaches only their pure barrels, shared, theme,
// platform and protocol/; protocol/ reaches only itself, pure barrels and shared, and the
// features' pure code may import it. server/ reaches only itself and protocol/. Another folder's
// files are reached through its index.ts or pure.ts only, and tests do not import other folders' tests.
//
// A part loaded on first use has an entry file named *.lazy.ts(x): the app reaches it through
// import() alone (from any folder, as a barrel), since one static import would put the part back
// into the start bundle. Its layer is that of the folder it stands in; tests import it as usual.
const fs = require('fs');
const path = require('path');

const FEATURES = ['store', 'markdown', 'editing', 'export', 'sync', 'update'];
/** The subfolder that holds a feature's React code. */
const REACT_PARTS = { markdown: 'preview', export: 'screens', sync: 'screens', update: 'screens' };
/** The modules that look up a native module: plain code, but they reach the platform layer. */
const FACADES = new Set(['src/store/documentRepository.ts', 'src/sync/syncRepository.ts', 'src/update/softwareUpdateRepository.ts']);
/** The platform layer's files that hold only types and plain functions. */
const PURE_PLATFORM = new Set(['alertTypes.ts', 'confirm.ts']);
/** The test build's entry, which alone of the app's files loads the browser journeys' harness. */
const TEST_BUILD = { entry: 'src/testBuild.ts', harness: 'src/testing/harness/install.ts' };
/** Folders without a barrel of their own: reached file by file. */
const UNBARRELLED = new Set(['app', 'platform', 'assets']);

const REACT_PACKAGE = /^(react|react-dom|react-native|expo|lucide-react-native)(\/|$)|^(react-native-|expo-)|^@expo\/|^@react-native/;

const BASE = ['shared', 'theme', 'platform-pure'];
const ALLOWED = {
  app: ['app', 'barrel', 'screens', 'ui', 'pure', 'facade', 'shared-react', 'platform', 'asset', ...BASE],
  screens: ['barrel', 'screens', 'ui', 'pure', 'facade', 'shared-react', 'platform', 'asset', ...BASE],
  barrel: ['barrel', 'screens', 'pure', 'facade'],
  ui: ['ui', 'shared-react', 'platform', 'asset', ...BASE],
  pure: ['pure', 'protocol', ...BASE],
  facade: ['pure', 'platform', ...BASE],
  'shared-react': ['shared-react', 'shared'],
  shared: ['shared'],
  theme: ['theme'],
  platform: ['platform', ...BASE],
  'platform-pure': ['platform-pure'],
  // The sync engine speaks the service's protocol.
  native: ['native', 'pure', 'protocol', 'shared-react', 'platform', ...BASE],
  protocol: ['protocol', 'pure', 'shared'],
  // The sync service shares code with the app through protocol/ alone.
  server: ['server', 'protocol'],
};
/** Layers whose files must run in plain Node: no React, no React Native, no Expo. */
const NO_REACT = new Set(['pure', 'shared', 'theme', 'platform-pure', 'protocol', 'server']);

function posix(file) {
  return file.split(path.sep).join('/');
}

/** The layer of a repository file, or null for files outside the layers (bench, e2e, scripts). */
function classify(root, file) {
  if (file.startsWith('server/')) return { layer: 'server', folder: 'server' };
  if (/(^|\/)__tests__\//.test(file) || file.startsWith('src/testing/')) return { layer: 'test', folder: 'testing' };
  if (file.startsWith('protocol/')) return { layer: 'protocol', folder: 'protocol' };
  const match = /^src\/([^/]+)\/(.+)$/.exec(file);
  if (!match) return file.startsWith('src/') ? { layer: 'entry', folder: '' } : null;
  const [, folder, rest] = match;
  if (folder === 'platform') return { layer: PURE_PLATFORM.has(rest) ? 'platform-pure' : 'platform', folder };
  if (folder === 'shared') {
    return { layer: rest.startsWith('react/') || rest === 'index.ts' ? 'shared-react' : 'shared', folder };
  }
  if (folder === 'assets') return { layer: 'asset', folder };
  if (['app', 'native', 'ui', 'theme'].includes(folder)) return { layer: folder, folder };
  if (!FEATURES.includes(folder)) return null;
  const reactPart = REACT_PARTS[folder];
  if (reactPart && rest.startsWith(`${reactPart}/`)) return { layer: 'screens', folder };
  if (FACADES.has(file)) return { layer: 'facade', folder };
  // The full barrel re-exports the React part or the facade; pure.ts, where there is one, is the pure barrel.
  if (rest === 'index.ts' && fs.existsSync(path.join(root, path.dirname(file), 'pure.ts'))) return { layer: 'barrel', folder };
  return { layer: 'pure', folder };
}

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx', '.png'];

/** The repository file a relative import names, relative to `root`; null when it cannot be found. */
function resolve(root, fromFile, specifier) {
  const base = path.resolve(root, path.dirname(fromFile), specifier);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return posix(path.relative(root, candidate));
  }
  return null;
}

function testFolder(file) {
  const at = file.lastIndexOf('/__tests__/');
  return at < 0 ? null : file.slice(0, at);
}

function isLazyEntry(file) {
  return /\.lazy\.tsx?$/.test(file);
}

function isBarrel(file, folder) {
  if (folder === 'protocol') return file === 'protocol/index.ts';
  return file === `src/${folder}/index.ts` || file === `src/${folder}/pure.ts`;
}

/** Why `from` may not import `target` (a repository file or a package name), or null when it may. */
function violation(root, fromFile, from, target, isPackage, typeOnly, dynamic) {
  if (isPackage) {
    return NO_REACT.has(from.layer) && REACT_PACKAGE.test(target)
      ? `${from.layer} code runs in plain Node: it may not import "${target}"`
      : null;
  }
  const to = classify(root, target);
  if (!to) return null;
  if (to.layer === 'test') {
    if (fromFile === TEST_BUILD.entry && target === TEST_BUILD.harness) return null;
    if (from.layer !== 'test') return `only tests import test helpers ("${target}")`;
    const folder = testFolder(target);
    return folder && folder !== testFolder(fromFile) ? `tests share helpers through src/testing, not another folder's __tests__ ("${target}")` : null;
  }
  if (from.layer === 'test' || from.layer === 'entry') return null;
  if (isLazyEntry(target) && !dynamic && !typeOnly) return `a part loaded on first use is reached through import() only, not a static import of "${target}"`;
  const crossing = to.folder !== from.folder && !UNBARRELLED.has(to.folder);
  if (crossing && !isBarrel(target, to.folder) && !isLazyEntry(target)) return `another folder is reached through its index.ts or pure.ts, not "${target}"`;
  if (to.layer === 'facade' && typeOnly && ['pure', 'native', 'protocol'].includes(from.layer)) return null;
  const allowed = ALLOWED[from.layer] ?? [];
  return allowed.includes(to.layer) ? null : `${from.layer} code may not import ${to.layer} code ("${target}")`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the layers: app → feature screens → ui → pure feature code → shared, theme, platform.' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = posix(path.relative(root, context.filename));
    const from = classify(root, file);
    if (!from) return {};

    const check = (node, specifier, typeOnly, dynamic = false) => {
      if (typeof specifier !== 'string') return;
      const isPackage = !specifier.startsWith('.');
      const target = isPackage ? specifier : resolve(root, file, specifier);
      if (!target) return;
      const message = violation(root, file, from, target, isPackage, typeOnly, dynamic);
      if (message) context.report({ node, message });
    };
    const typeOnlyImport = (node) =>
      node.importKind === 'type' ||
      (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.importKind === 'type'));

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value, false, true),
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value, true);
      },
      CallExpression: (node) => {
        const [argument] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && argument?.type === 'Literal') {
          check(argument, argument.value, false);
        }
      },
    };
  },
};

module.exports = { rules: { layers: rule }, classify };
