/*
 * Shows a row with the logo, the app name above a version line supplied by the caller, and an
 * optional badge at the end. It is memoised, so a badge element created anew on each parent render
 * makes it render again, while an unchanged version line alone does not.
 */
import { memo, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING } from '../theme';
import { usePalette } from './palette';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const LOGO = require('../assets/orvane-logo.png');

/** The app's logo and name with the running version, as the settings and update dialogs show it. */
export const ProductCard = memo(function ProductCard({ versionLine, badge }: { versionLine: string; badge?: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={[styles.card, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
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
 * The text column takes the free width, and minWidth 0 lets it shrink below its content, so a long
 * version line is cut off and does not push the badge out.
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
  logo: { width: 44, height: 44, borderRadius: UI_RADIUS.control },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: UI_FONT_SIZE.heading, fontWeight: '800' },
  version: { fontSize: UI_FONT_SIZE.body },
});
