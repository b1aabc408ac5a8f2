import { readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';

const SRC = path.resolve(__dirname, '..', '..');

// The theme holds every colour of the screens; the preview and the platform export have palettes
// of their own, written for what they render.
const ALLOWED = new Set(
  ['theme/tokens.ts', 'markdown/previewPalette.ts', 'markdown/codeTheme.ts', 'export/palettes.ts', 'export/platformExport.ts', 'export/platformType.ts'].map((file) =>
    path.join(SRC, file),
  ),
);

const COLOUR = /#[0-9a-f]{6}\b|#[0-9a-f]{3}\b|rgba?\(\s*\d/gi;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    // Test helpers (the journeys' demo pictures among them) draw no screen.
    if (statSync(full).isDirectory()) return name === '__tests__' || full === path.join(SRC, 'testing') ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) ? [full] : [];
  });
}

test('no screen writes a colour of its own: colours come from the theme', () => {
  const found = sourceFiles(SRC)
    .filter((file) => !ALLOWED.has(file))
    .flatMap((file) =>
      (readFileSync(file, 'utf8').match(COLOUR) ?? []).map((literal) => `${path.relative(SRC, file)}: ${literal}`),
    );
  expect(found).toEqual([]);
});

// The type scale, the fonts and the fades come from the theme too. The preview sets the document's
// own type, and the editor settings keep the writer's chosen text size.
const TOKENS: [string, RegExp, string[]][] = [
  ['font size', /fontSize:\s*\d/g, ['markdown/previewType.ts', 'export/platformType.ts', 'store/settings.ts']],
  ['font family', /fontFamily:\s*['"]|['"](monospace|Menlo)['"]/g, []],
  ['opacity', /opacity:[^,}\n]*\b0?\.\d/g, []],
];

test.each(TOKENS)('no screen writes its own %s: it comes from the theme', (_, literal, allowed) => {
  const permitted = new Set(['theme/tokens.ts', ...allowed].map((file) => path.join(SRC, file)));
  const found = sourceFiles(SRC)
    .filter((file) => !permitted.has(file))
    .flatMap((file) =>
      (readFileSync(file, 'utf8').match(literal) ?? []).map((match) => `${path.relative(SRC, file)}: ${match}`),
    );
  expect(found).toEqual([]);
});
