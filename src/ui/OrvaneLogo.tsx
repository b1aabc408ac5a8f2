import { memo } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { UI_LOGO_COLORS } from '../theme';

/**
 * The app's logo as a vector, drawn at the size it is shown: a few hundred bytes in place of the
 * 1024-pixel picture that app stores and the installed web app take as their icon.
 */
export const OrvaneLogo = memo(function OrvaneLogo({ size }: { size: number }) {
  const { top, bottom, outline, mark } = UI_LOGO_COLORS;
  return (
    <Svg width={size} height={size} viewBox="0 0 1024 1024" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Defs>
        <LinearGradient id="orvane-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={top} />
          <Stop offset="1" stopColor={bottom} />
        </LinearGradient>
      </Defs>
      <Rect width="1024" height="1024" rx="230" fill="url(#orvane-logo-fill)" />
      <Circle cx="512" cy="512" r="270" stroke={mark} strokeWidth="92" fill="none" />
      <Path d="M590 298 L740 445 L522 665 L415 690 L440 585 Z" fill={mark} stroke={outline} strokeWidth="36" strokeLinejoin="round" />
      <Path d="M452 597 L513 658" stroke={outline} strokeWidth="36" strokeLinecap="round" />
    </Svg>
  );
});
