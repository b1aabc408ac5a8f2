/*
 * Holds the preview's palette to readable contrast in light and dark. Pairs name a text colour and
 * its ground by palette key; both are looked up in the palette for the appearance, and their ratio
 * is compared with a minimum.
 */
import { previewPalette, type PreviewPalette } from '..';
import { contrastRatio, TEXT_CONTRAST } from '../../theme';

/**
 * Typing the pairs by palette key makes a renamed or removed colour a type error here.
 */
type Colour = keyof PreviewPalette;

// What the preview writes text in, and on what; headings are large text, which WCAG lets read at 3:1.
const PAIRS: [Colour, Colour][] = [
  ['body', 'page'],
  ['strong', 'page'],
  ['muted', 'page'],
  ['link', 'page'],
  ['body', 'quoteBackground'],
  ['link', 'quoteBackground'],
  ['codeText', 'codeBackground'],
  ['codeLabel', 'codeBackground'],
  ['inlineCodeText', 'inlineCodeBackground'],
  ['noticeText', 'noticeBackground'],
  ['warningTitle', 'warningBackground'],
  ['warningText', 'warningBackground'],
  ['buttonText', 'button'],
];

describe.each([false, true])('the preview, dark %s', (dark) => {
  const palette = previewPalette(dark);
  test.each(PAIRS)('%s on %s reads at 4.5:1', (text, ground) => {
    expect(contrastRatio(palette[text], palette[ground])).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
  test('headings read at 3:1 as large text', () => {
    expect(contrastRatio(palette.heading, palette.page)).toBeGreaterThanOrEqual(3);
  });
});
