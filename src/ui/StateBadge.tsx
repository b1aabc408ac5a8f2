/*
 * Draws one line of text on a rounded background, with both colours chosen by the caller, so the
 * badge itself knows nothing of the states it stands for.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE } from '../theme';

export interface StateBadgeColors {
  text: string;
  background: string;
}

/** A small label in a state colour, such as "必须更新". */
export const StateBadge = memo(function StateBadge({ text, colors }: { text: string; colors: StateBadgeColors }) {
  return (
    <View style={[styles.badge, { backgroundColor: colors.background }]}>
      <Text style={[styles.text, { color: colors.text }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
});

/**
 * Centring itself keeps the badge at its text's size where a parent would otherwise stretch it.
 */
const styles = StyleSheet.create({
  badge: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2, alignSelf: 'center' },
  text: { fontSize: UI_FONT_SIZE.caption, fontWeight: '700' },
});
