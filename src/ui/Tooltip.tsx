import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_SPACING, UI_TOOLTIP } from '../theme';

/**
 * A short label under the control it belongs to, shown while the pointer rests on it or the
 * keyboard's focus is on it. The control stands in a box that lets it overflow.
 */
export const Tooltip = memo(function Tooltip({ text, visible }: { text: string; visible: boolean }) {
  if (!visible) return null;
  return (
    <View pointerEvents="none" style={styles.anchor}>
      <Text accessibilityElementsHidden importantForAccessibility="no" style={styles.bubble} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  anchor: { position: 'absolute', top: '100%', left: -200, right: -200, alignItems: 'center', marginTop: UI_SPACING.xxs, zIndex: 10 },
  bubble: {
    backgroundColor: UI_TOOLTIP.background,
    color: UI_TOOLTIP.text,
    fontSize: UI_FONT_SIZE.caption,
    paddingHorizontal: UI_SPACING.xs,
    paddingVertical: UI_SPACING.xxs,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
