/*
 * Draws a pill-shaped button whose text, icon, spinner, fill and border are all coloured from one
 * set, worked out once per render. Explicit `colors` win over the tone; the tone reads the
 * palette, except danger, which uses the fixed state colours. A press shows as a fade and, on a
 * primary chip without `colors`, as a darker fill too.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { UI_FONT_SIZE, UI_OPACITY, UI_SPACING, UI_STATE_COLORS, UI_TOUCH_TARGET } from '../theme';
import { DECORATION } from './a11y';
import type { LucideIcon } from './icons';
import { usePalette } from './palette';

export type ChipTone = 'primary' | 'neutral' | 'danger';

export interface ChipColors {
  text: string;
  background: string;
  /**
   * Without it the border takes the background colour, so the 1-unit border is still laid out and
   * bordered and borderless chips keep the same size.
   */
  border?: string;
}

export interface ChipButtonProps {
  text: string;
  /** The accessible name; the visible text unless given. */
  label?: string;
  icon?: LucideIcon;
  onPress: () => void;
  /**
   * Blocks presses and fades the chip; `busy` by itself does neither, so a caller that must refuse
   * a second press sets both.
   */
  disabled?: boolean;
  /** Shows a spinner in place of the icon. */
  busy?: boolean;
  tone?: ChipTone;
  /** State colours that replace the tone's, such as the update highlight. */
  colors?: ChipColors;
  /** Tighter padding, for rows of several buttons in a narrow column. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A compact pill button with an optional line icon. */
export const ChipButton = memo(function ChipButton({
  text,
  label,
  icon: Icon,
  onPress,
  disabled = false,
  busy = false,
  tone = 'neutral',
  colors,
  compact = false,
  style,
}: ChipButtonProps) {
  const palette = usePalette();
  // `colors` replaces the whole set and is not merged with the tone's: `{ text: '#A45110',
  // background: '#FFF3E3' }` on a primary chip gives exactly those two, and a border of #FFF3E3.
  const toneColors: ChipColors =
    colors ??
    (tone === 'primary'
      ? { text: palette.onAccent, background: palette.accentFill }
      : tone === 'danger'
        ? { text: UI_STATE_COLORS.danger.text, background: UI_STATE_COLORS.danger.fill }
        : { text: palette.ink, background: palette.control, border: palette.controlBorder });
  // Disabled is tested before pressed, so a disabled chip stays at 0.5 and a pressed one gets
  // 0.85. The caller's `style` comes last and can override anything before it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      aria-disabled={disabled} aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        compact && styles.compact,
        {
          backgroundColor: tone === 'primary' && pressed && !colors ? palette.accentPressed : toneColors.background,
          borderColor: toneColors.border ?? toneColors.background,
          opacity: disabled ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressedFill : 1,
        },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator {...DECORATION} size="small" color={toneColors.text} />
      ) : Icon ? (
        <Icon size={16} color={toneColors.text} strokeWidth={2} />
      ) : null}
      <Text style={[styles.text, { color: toneColors.text }]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: UI_TOUCH_TARGET,
    minWidth: UI_TOUCH_TARGET,
    paddingHorizontal: UI_SPACING.sm,
    borderRadius: UI_TOUCH_TARGET / 2,
    borderWidth: 1,
  },
  compact: { paddingHorizontal: UI_SPACING.xs, gap: UI_SPACING.xxs },
  text: { fontSize: UI_FONT_SIZE.body, fontWeight: '600', flexShrink: 1 },
});
