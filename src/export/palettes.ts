import { readableOn } from '../theme';
import { PLATFORM_FIXED_COLORS } from './platformType';

export type ExportPlatform = 'wechat' | 'zhihu' | 'csdn';

export type PlatformPalette = {
  accent: string;
  text: string;
  muted: string;
  border: string;
  soft: string;
  code: string;
  quote: string;
};

/**
 * The export's style table is built from this list, so a platform missing here is refused by
 * buildPlatformExport even if it has a name and a palette.
 */
export const EXPORT_PLATFORMS: readonly ExportPlatform[] = ['wechat', 'zhihu', 'csdn'];

export const PLATFORM_NAMES: Readonly<Record<ExportPlatform, string>> = {
  wechat: '微信公众号',
  zhihu: '知乎',
  csdn: 'CSDN',
};

export const PLATFORM_PALETTES: Readonly<Record<ExportPlatform, Readonly<PlatformPalette>>> = {
  wechat: {
    accent: '#1677ff',
    text: '#24292f',
    muted: '#7b8494',
    border: '#dfe6ef',
    soft: '#f5f8fc',
    code: '#101828',
    quote: '#eef5ff',
  },
  zhihu: {
    accent: '#056de8',
    text: '#1f2329',
    muted: '#646a73',
    border: '#e5e6eb',
    soft: '#f7f8fa',
    code: '#1f2329',
    quote: '#f5f6f7',
  },
  csdn: {
    accent: '#fc5531',
    text: '#222226',
    muted: '#777888',
    border: '#e8e8ed',
    soft: '#f7f7f9',
    code: '#1d2129',
    quote: '#fff5f2',
  },
};

const readable = new Map<ExportPlatform, Readonly<PlatformPalette>>();

/**
 * The platform's colours as the app's preview draws them: the muted text (code labels, captions,
 * picture placeholders) deepened where it reads under 4.5:1 on the page, a code card or a quote.
 * The copied HTML keeps the platform's own colours, and so does the preview everywhere else.
 */
export function readablePlatformPalette(platform: ExportPlatform): Readonly<PlatformPalette> {
  let palette = readable.get(platform);
  if (!palette) {
    const own = PLATFORM_PALETTES[platform];
    const grounds = [PLATFORM_FIXED_COLORS.page, own.soft, own.quote];
    palette = Object.freeze({ ...own, muted: readableOn(own.muted, grounds) });
    readable.set(platform, palette);
  }
  return palette;
}
