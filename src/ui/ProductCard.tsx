/*
 * Lays out a single row with the logo, a fixed name over a caller-supplied version line, and an
 * optional badge at the end.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING } from '../theme';
import { OrvaneLogo } from './OrvaneLogo';
import { usePalette } from './palette';

const LOGO_SIZE = 44;

/** The app's logo and name with the running version, as the settings and update dialogs show it. */
export const ProductCard = memo(function ProductCard({ versionLine, badge }: { versionLine: string; badge?: ReactNode }) {
  const palette = usePalette();
  // The text column takes all the width left by the logo and the badge, which pushes the badge to
  // the far edge. Without a badge the column simply extends to the padding.
  return (
    <View style={[styles.card, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      <OrvaneLogo size={LOGO_SIZE} />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: palette.ink }]} numberOfLines={1}>
          Orvane
        </Text>
        <Text style={[styles.version, { color: palette.secondary }]} numberOfLines={1}>
          {versionLine}
        </Text>
      </View>
      {badge}
    </View>
  );
});

/**
 * `minWidth: 0` lets the text column shrink below its content's width, so a long version line is
 * cut to one line and does not push the badge out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: UI_SPACING.sm,
    padding: UI_SPACING.sm,
    borderRadius: UI_RADIUS.card,
    borderWidth: 1,
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: UI_FONT_SIZE.heading, fontWeight: '800' },
  version: { fontSize: UI_FONT_SIZE.body },
});
