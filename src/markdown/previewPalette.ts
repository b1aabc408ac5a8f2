// The preview's own colours: it renders the document as a reader sees it, not in the app's chrome.

export type PreviewVariant = 'wechat' | 'zhihu' | 'csdn';

/**
 * A complete set of colours: previewPalette returns one with no gaps, built from SHARED, then
 * LIGHT or DARK, then a platform look if one is asked for.
 */
export interface PreviewPalette {
  page: string;
  heading: string;
  /** Bold spans: the appearance's heading ink, which platform looks leave alone. */
  strong: string;
  body: string;
  muted: string;
  quoteBackground: string;
  quoteBar: string;
  tableBorder: string;
  tableHeader: string;
  divider: string;
  codeBackground: string;
  codeBorder: string;
  codeText: string;
  /**
   * Ink for the language label on a code card; it has to suit codeBackground, so it changes
   * whenever a look replaces the card.
   */
  codeLabel: string;
  inlineCodeText: string;
  inlineCodeBackground: string;
  link: string;
  noticeBackground: string;
  noticeText: string;
  warningBackground: string;
  warningBorder: string;
  warningTitle: string;
  warningText: string;
  placeholder: string;
  button: string;
  buttonText: string;
}

/**
 * Values the light and dark palettes have in common. The code card is dark in both, and stays so
 * until a platform look replaces it.
 */
const SHARED = {
  codeBackground: '#161B26',
  codeBorder: '#242C3B',
  codeText: '#E4E9F2',
  codeLabel: '#9AA6BA',
  inlineCodeText: '#C0305E',
  inlineCodeBackground: '#FDEEF3',
  link: '#2F6BDB',
  quoteBar: '#4C86E8',
  button: '#2F6BDB',
  buttonText: '#FFFFFF',
};

/**
 * Frozen because previewPalette hands out this very object when no variant is given, so a write by
 * one caller would reach the others.
 */
const LIGHT: PreviewPalette = Object.freeze({
  ...SHARED,
  page: '#FFFFFF',
  heading: '#111827',
  strong: '#111827',
  body: '#2E3645',
  muted: '#6B7587',
  quoteBackground: '#F1F6FE',
  tableBorder: '#E1E5EC',
  tableHeader: '#F3F5F9',
  divider: '#E1E5EC',
  noticeBackground: '#F1F6FE',
  noticeText: '#35557F',
  warningBackground: '#FFF7E8',
  warningBorder: '#F3D89A',
  warningTitle: '#8A5B00',
  warningText: '#7A5E27',
  placeholder: '#F3F5F9',
});

const DARK: PreviewPalette = Object.freeze({
  ...SHARED,
  page: '#0E131B',
  heading: '#F4F6FA',
  strong: '#F4F6FA',
  body: '#D3DAE5',
  muted: '#8C97A9',
  quoteBackground: '#162131',
  tableBorder: '#2B3546',
  tableHeader: '#182230',
  divider: '#2B3546',
  noticeBackground: '#162131',
  noticeText: '#A9C4EA',
  warningBackground: '#2A2215',
  warningBorder: '#5B4622',
  warningTitle: '#F0C46E',
  warningText: '#E2CFA6',
  placeholder: '#182230',
  // The shared link blue reads at 3.8:1 on the dark page; a lighter one at 6.8:1.
  link: '#6B9CF0',
});

/** The colours a platform look gives its headings, code cards and table header. */
export const PREVIEW_VARIANT_COLORS: Readonly<
  Record<PreviewVariant, { heading: string; codeBackground: string; codeBorder: string; codeText: string; tableHeader: string }>
> = Object.freeze({
  wechat: { heading: '#1677FF', codeBackground: '#F5F8FC', codeBorder: '#DFE6EF', codeText: '#101828', tableHeader: '#EAF3FF' },
  zhihu: { heading: '#121212', codeBackground: '#F7F8FA', codeBorder: '#E5E6EB', codeText: '#1F2329', tableHeader: '#F0F2F5' },
  csdn: { heading: '#FC5531', codeBackground: '#F7F7F9', codeBorder: '#E8E8ED', codeText: '#1D2129', tableHeader: '#FFF0EC' },
});

/**
 * Holds at most eight palettes: light or dark, times three variants or none. Entries are never
 * dropped.
 */
const cache = new Map<string, PreviewPalette>();

/**
 * Equal arguments give the same object, so callers may compare palettes by identity. For dark and
 * 'csdn' the heading becomes #FC5531 and the code card #F7F7F9, while page and strong keep their
 * DARK values #0E131B and #F4F6FA.
 */
export function previewPalette(dark: boolean, variant?: PreviewVariant): PreviewPalette {
  // Without a variant the part after the colon is empty, as in 'light:', which no variant's key
  // can equal.
  const key = `${dark ? 'dark' : 'light'}:${variant ?? ''}`;
  let palette = cache.get(key);
  if (!palette) {
    const base = dark ? DARK : LIGHT;
    const look = variant ? PREVIEW_VARIANT_COLORS[variant] : undefined;
    // A platform's card is light, so its language label needs the card's own ink.
    palette = Object.freeze(look ? { ...base, ...look, codeLabel: look.codeText } : base);
    cache.set(key, palette);
  }
  return palette;
}
