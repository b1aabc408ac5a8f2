// What each source file weighs in an exported bundle, read from the bundle's source map: every
// mapped stretch of generated code counts for the source it came from. Run on its own:
//   tsx bench/bundleWeights.ts dist
// prints each bundle of the web export with the weight of the app's parts in it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one segment of a source map's `mappings` (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char)!;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Bytes of generated code per source (UTF-16 units of the generated text, ASCII in practice). */
export function sourceWeights(code: string, map: SourceMap): Map<string, number> {
  const weights = new Map<string, number>();
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((line, at) => {
    const length = lines[at]?.length ?? 0;
    let column = 0;
    let open: { column: number; source: number | null } | null = null;
    const close = (end: number) => {
      if (open && open.source !== null) {
        const name = map.sources[open.source];
        weights.set(name, (weights.get(name) ?? 0) + end - open.column);
      }
    };
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      close(column);
      if (fields.length > 1) source += fields[1];
      open = { column, source: fields.length > 1 ? source : null };
      // The other fields (original line and column, name) are relative too, but not needed here.
    }
    close(length);
  });
  return weights;
}

/** The app's parts, by the sources that make them; the first match wins. */
export const PARTS: [string, RegExp][] = [
  ['code highlighting (highlight.js)', /highlight\.js|src\/markdown\/codeLanguages/],
  ['ZIP backup and restore (fflate)', /node_modules\/fflate|device\/(backupArchive|zipReader|restorePlan|documentBundle)/],
  ['remote pictures (whatwg-url)', /node_modules\/(whatwg-url|webidl-conversions|tr46|punycode)|markdown\/remoteImages|localizeRemoteImages/],
  ['sync crypto (@noble)', /node_modules\/@noble/],
  ['sync engine', /src\/native\/sync\//],
  ['sync screens', /src\/sync\/screens\//],
  ['sync feature code', /src\/sync\//],
  ['platform export', /src\/export\//],
  ['update dialog', /src\/update\/screens\//],
  ['update code', /src\/update\/|src\/native\/update\//],
  ['icons (lucide)', /lucide-react-native/],
  ['react-native-web', /react-native-web/],
  ['react-dom and react', /node_modules\/(react-dom|react|scheduler)\//],
  ['other packages', /node_modules\//],
  ['the app', /./],
];

export function partOf(source: string): string {
  return PARTS.find(([, pattern]) => pattern.test(source))![0];
}

export interface BundleWeight {
  file: string;
  bytes: number;
  gzip: number;
  parts: Map<string, number>;
}

/** Every JavaScript bundle of an export (its source map beside it when exported with one). */
export function exportWeights(dir: string): BundleWeight[] {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const code = readFileSync(path.join(folder, name), 'utf8');
      const parts = new Map<string, number>();
      try {
        const map = JSON.parse(readFileSync(path.join(folder, `${name}.map`), 'utf8')) as SourceMap;
        for (const [source, bytes] of sourceWeights(code, map)) {
          const part = partOf(source);
          parts.set(part, (parts.get(part) ?? 0) + bytes);
        }
      } catch {
        // exported without source maps: the totals alone
      }
      return { file: name, bytes: Buffer.byteLength(code), gzip: gzipSync(code).length, parts };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const bundle of exportWeights(dir)) {
    console.log(`${bundle.file}: ${kb(bundle.bytes)} (${kb(bundle.gzip)} gzipped)`);
    for (const [part, bytes] of [...bundle.parts].sort((a, b) => b[1] - a[1])) console.log(`  ${part}: ${kb(bytes)}`);
  }
}
