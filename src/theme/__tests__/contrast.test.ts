/*
 * Checks the contrast arithmetic against known ratios, then uses it to hold both palettes and the
 * fixed state colours to the text and graphic minimums. Pairs of colours are expanded into table
 * rows, so a failure names the exact text and surface. The last group covers readableOn, which
 * shifts a colour until it reads on the given grounds.
 */
import {
  contrastRatio,
  DARK_PALETTE,
  GRAPHIC_CONTRAST,
  LIGHT_PALETTE,
  readableOn,
  TEXT_CONTRAST,
  UI_STATE_COLORS,
  type ThemePalette,
} from '..';

test.each<[string, string, number]>([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#000', 21],
  ['#777777', '#ffffff', 4.48],
  ['#0A66DE', '#0A66DE', 1],
])('%s on %s: %d:1', (foreground, background, ratio) => {
  expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
});

test('a colour it cannot measure is refused, not guessed', () => {
  // A translucent colour has no ratio of its own until it is laid over something, so the hex
  // parser throws.
  expect(() => contrastRatio('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toThrow('not an opaque hex colour');
});

/**
 * Keeps only the palette keys whose value is a string. Nested groups such as stateText map to
 * never and drop out, so palette[surface] can go straight to contrastRatio.
 */
type PaletteColour = { [K in keyof ThemePalette]: ThemePalette[K] extends string ? K : never }[keyof ThemePalette];

// Every colour a screen draws text in, on every surface a screen draws: a text colour that reads
// on one surface and not on another is the fault this guards against.
const TEXTS: PaletteColour[] = ['ink', 'secondary', 'muted', 'accent', 'inputText', 'editorText'];
const SURFACES: PaletteColour[] = [
  'canvas',
  'surface',
  'dialog',
  'control',
  'selected',
  'sunken',
  'inputBackground',
  'editorBackground',
  'accentWell',
  'placeholderCard',
];

// State colours never sit on a selected row or an accent well.
const PLAIN_SURFACES = SURFACES.filter((surface) => surface !== 'selected' && surface !== 'accentWell');

/**
 * Each row is text name, colour, surface and ratio; the first three fill the test title. Six text
 * colours on ten surfaces make 60 rows, before the state colours and the two accent fills. Ratios
 * are computed while the tests are being collected, so a colour that is not opaque hex fails there
 * rather than inside a test.
 */
function pairs(palette: ThemePalette): [string, string, string, number][] {
  const on = (name: string, colour: string, surfaces: PaletteColour[]) =>
    surfaces.map((surface): [string, string, string, number] => [name, colour, surface, contrastRatio(colour, palette[surface])]);
  return [
    ...TEXTS.flatMap((name) => on(name, palette[name], SURFACES)),
    ...Object.entries(palette.stateText).flatMap(([name, colour]) => on(`stateText.${name}`, colour, PLAIN_SURFACES)),
    ['onAccent', palette.onAccent, 'accentFill', contrastRatio(palette.onAccent, palette.accentFill)],
    ['onAccent', palette.onAccent, 'accentPressed', contrastRatio(palette.onAccent, palette.accentPressed)],
  ];
}

describe.each([
  ['light', LIGHT_PALETTE],
  ['dark', DARK_PALETTE],
])('the %s palette', (_, palette) => {
  test.each(pairs(palette))('%s (%s) on %s reads at 4.5:1', (_text, _colour, _surface, ratio) => {
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  test.each(SURFACES)('the focus ring stands out from %s', (surface) => {
    // The ring is a graphic, not text, so the lower minimum of 3 applies, on selected rows and
    // accent wells as well.
    expect(contrastRatio(palette.focusRing, palette[surface])).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
  });
});

// State colours draw their own box, the same in both appearances.
const STATE_BOXES: [string, string, string][] = [
  ['update available', UI_STATE_COLORS.updateAvailable.text, UI_STATE_COLORS.updateAvailable.background],
  ['update available badge', UI_STATE_COLORS.updateAvailableBadge.text, UI_STATE_COLORS.updateAvailableBadge.background],
  ['update required badge', UI_STATE_COLORS.updateRequiredBadge.text, UI_STATE_COLORS.updateRequiredBadge.background],
  ['sync connected', UI_STATE_COLORS.syncConnected.text, UI_STATE_COLORS.syncConnected.background],
  ['sync problem', UI_STATE_COLORS.syncProblem.text, UI_STATE_COLORS.syncProblem.background],
  ['VIP badge', UI_STATE_COLORS.vipBadge.text, UI_STATE_COLORS.vipBadge.background],
  ['VIP capability', UI_STATE_COLORS.vipCapability.text, UI_STATE_COLORS.vipCapability.background],
  ['error line', UI_STATE_COLORS.errorLine.text, UI_STATE_COLORS.errorLine.background],
  ['update error', UI_STATE_COLORS.updateError.text, UI_STATE_COLORS.updateError.background],
  ['notice line', UI_STATE_COLORS.notice.text, UI_STATE_COLORS.notice.background],
  ['danger button', UI_STATE_COLORS.danger.text, UI_STATE_COLORS.danger.fill],
  ['warning title', UI_STATE_COLORS.warning.title, UI_STATE_COLORS.warning.background],
  ['sync warning', UI_STATE_COLORS.syncWarning.text, UI_STATE_COLORS.syncWarning.background],
];

test.each(STATE_BOXES)('%s: its text reads at 4.5:1 on its own fill', (_, text, background) => {
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
});

describe('readableOn', () => {
  test('keeps a colour that already reads', () => {
    // The exact match also pins the spelling: a colour that reads is returned as given, while a
    // computed shade comes out in lowercase hex.
    expect(readableOn('#5D697C', ['#FFFFFF', '#F3F6FA'])).toBe('#5D697C');
  });

  // The first ground sets the direction: a light one moves the colour towards black, a dark one
  // towards white, by a fiftieth of the way per step. The first step from #7b8494 on white is
  // #798191.
  test.each<[string, string, string[]]>([
    ['deepens grey on light grounds', '#7b8494', ['#ffffff', '#f5f8fc']],
    ['lightens the accent on dark ones', '#0A66DE', ['#242B38', '#10141C']],
  ])('%s until every ground reads at 4.5:1, and no further', (_, colour, grounds) => {
    const shade = readableOn(colour, grounds);
    expect(shade).not.toBe(colour);
    for (const ground of grounds) expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The ground with the lowest ratio decides when the search stops. Staying within 0.3 of the
    // minimum there shows that the shade went no further than needed, where plain black or white
    // would also have passed the check above.
    expect(Math.min(...grounds.map((ground) => contrastRatio(shade, ground)))).toBeLessThan(TEXT_CONTRAST + 0.3);
  });
});
