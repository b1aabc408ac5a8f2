/*
 * Two memoized message lines share one banner that differs only by tone. The tone picks colours,
 * icon and accessibility role from a table, so both lines keep the same layout and a new tone
 * needs just a table entry and a wrapper.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_SPACING, UI_STATE_COLORS } from '../theme';
import { IconAlertCircle, IconInfo } from './icons';

type Tone = 'error' | 'notice';

/**
 * Only the error tone has the alert role; a notice has none and relies on the polite live region.
 */
const TONES = {
  error: { colors: UI_STATE_COLORS.errorLine, Icon: IconAlertCircle, role: 'alert' as const },
  notice: { colors: UI_STATE_COLORS.notice, Icon: IconInfo, role: undefined },
};

function Banner({ message, tone }: { message: string; tone: Tone }) {
  // An empty message renders no view at all, so callers can keep the line mounted and pass ''.
  if (!message) return null;
  const { colors, Icon, role } = TONES[tone];
  return (
    <View
      accessibilityRole={role}
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: colors.background, borderColor: colors.border }]}
    >
      <Icon size={16} color={colors.text} />
      <Text style={[styles.text, { color: colors.text }]}>{message}</Text>
    </View>
  );
}

/** The workspace's error line, in a red-tinted banner; nothing when the message is empty. */
export const ErrorLine = memo(function ErrorLine({ message }: { message: string }) {
  return <Banner message={message} tone="error" />;
});

/** The editor's notice line, in a blue-tinted banner; nothing when the message is empty. */
export const NoticeLine = memo(function NoticeLine({ message }: { message: string }) {
  return <Banner message={message} tone="notice" />;
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: UI_SPACING.xs,
    paddingVertical: UI_SPACING.xs,
    paddingHorizontal: UI_SPACING.sm,
    borderWidth: 1,
    borderRadius: 12,
  },
  text: { flex: 1, fontSize: UI_FONT_SIZE.body, lineHeight: 20 },
});
