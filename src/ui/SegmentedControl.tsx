import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UI_FONT_SIZE, UI_OPACITY, UI_TOUCH_TARGET } from '../theme';
import { choiceProps } from './a11y';
import { usePalette } from './palette';

/**
 * Keys must stay distinct as strings too, since they become React keys: 1 and "1" in one control
 * would clash.
 */
export interface Segment<K extends string | number> {
  key: K;
  text: string;
  /** The accessible name; the visible text unless given. */
  label?: string;
}

export interface SegmentedControlProps<K extends string | number> {
  segments: readonly Segment<K>[];
  /** The active segment, or null when none is. */
  active: K | null;
  onSelect: (key: K) => void;
  disabled?: boolean;
  /** "tab" for a switch between views, "radio" for a choice of value. */
  role?: 'tab' | 'radio';
  /** The name of the group, such as the setting it chooses. */
  label?: string;
}

/** A row of equal segments, the active one raised and in the accent colour: tabs, or radio choices. */
function SegmentedControlView<K extends string | number>({
  segments,
  active,
  onSelect,
  disabled = false,
  role = 'radio',
  label,
}: SegmentedControlProps<K>) {
  const palette = usePalette();
  const anySelected = segments.some((segment) => segment.key === active);
  return (
    <View
      accessibilityRole={role === 'tab' ? 'tablist' : 'radiogroup'}
      accessibilityLabel={label}
      style={[styles.bar, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}
    >
      {segments.map((segment, index) => {
        const selected = segment.key === active;
        return (
          <Pressable
            key={String(segment.key)}
            {...choiceProps(role, selected, selected || (!anySelected && index === 0))}
            accessibilityLabel={segment.label ?? segment.text}
            aria-disabled={disabled}
            disabled={disabled}
            onPress={() => onSelect(segment.key)}
            style={({ pressed }) => [
              styles.segment,
              selected && { backgroundColor: palette.selected, borderColor: palette.surfaceBorder },
              pressed && !selected && { opacity: UI_OPACITY.pressed },
              disabled && styles.disabled,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.text, { color: selected ? palette.accent : palette.secondary }, selected && styles.selectedText]}
            >
              {segment.text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * memo would drop the type parameter K; the cast brings it back, so onSelect still receives the
 * caller's own key type.
 */
export const SegmentedControl = memo(SegmentedControlView) as typeof SegmentedControlView;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 3, gap: 3 },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: UI_TOUCH_TARGET,
    paddingHorizontal: 6,
    borderRadius: 9,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  disabled: { opacity: UI_OPACITY.disabled },
  text: { fontSize: UI_FONT_SIZE.body, fontWeight: '600' },
  selectedText: { fontWeight: '700' },
});
