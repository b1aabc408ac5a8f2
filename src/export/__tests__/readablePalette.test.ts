/*
 * Checks, for each export platform, that the preview palette departs from the platform's own in
 * the muted colour at most, and that this colour reaches the contrast threshold on three
 * backgrounds.
 */
import { EXPORT_PLATFORMS, PLATFORM_PALETTES, readablePlatformPalette } from '..';
import { contrastRatio, TEXT_CONTRAST } from '../../theme';

describe.each(EXPORT_PLATFORMS)('the preview of %s', (platform) => {
  const own = PLATFORM_PALETTES[platform];
  const preview = readablePlatformPalette(platform);

  test('draws muted text that reads at 4.5:1 on the page, a code card and a quote', () => {
    for (const ground of ['#ffffff', own.soft, own.quote]) {
      expect(contrastRatio(preview.muted, ground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });

  test('keeps every other colour of the platform, as the copy has them', () => {
    expect({ ...preview, muted: own.muted }).toEqual(own);
  });
});
