/*
 * Renders a group of options of which the caller names the active one; a press only reports the
 * key through onSelect, and the highlight moves when a new active key comes back. The kind sets
 * the role of the group and, through choiceProps, that of its options, so the two agree. Only
 * hover and focus are kept here, separately in each option, to show its tip.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ThemePalette, UI_FONT_SIZE, UI_SPACING, UI_TOUCH_TARGET } from '../../../theme';
import { choiceProps, type LucideIcon, Tooltip } from '../../../ui';

/**
 * K is the union of allowed keys, so active and onSelect accept no key outside it.
 */
export interface SwitchOption<K extends string> {
  key: K;
  text: string;
  /** The accessible name. */
  label: string;
  /** Shown over the option on hover and focus (a shortcut, say). */
  tip?: string;
  /** Given to assistive technology as the option's keys. */
  keys?: string;
  Icon?: LucideIcon;
}

export interface HeaderSwitchProps<K extends string> {
  options: readonly SwitchOption<K>[];
  /**
   * Compared with each option's key; if none matches, no option is shown as selected.
   */
  active: K;
  onSelect: (key: K) => void;
  palette: ThemePalette;
  /** "tab" for views of one document, "radio" for a choice of value. */
  kind: 'tab' | 'radio';
  /** The name of the group. */
  label: string;
}

/** A compact row of choices for the desktop header, the active one raised in the accent colour. */
export function HeaderSwitch<K extends string>({ options, active, onSelect, palette, kind, label }: HeaderSwitchProps<K>) {
  return (
    <View
      accessibilityRole={kind === 'tab' ? 'tablist' : 'radiogroup'}
      accessibilityLabel={label}
      style={[styles.bar, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}
    >
      {options.map((option) => (
        <SwitchChoice key={option.key} option={option} selected={option.key === active} kind={kind} palette={palette} onSelect={onSelect} />
      ))}
    </View>
  );
}

/**
 * A component of its own, so that each option has its own hover and focus state.
 */
function SwitchChoice<K extends string>({
  option,
  selected,
  kind,
  palette,
  onSelect,
}: {
  option: SwitchOption<K>;
  selected: boolean;
  kind: 'tab' | 'radio';
  palette: ThemePalette;
  onSelect: (key: K) => void;
}) {
  // Hover and focus are tracked apart: when the pointer leaves an option that still has the focus,
  // its tip stays.
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // One colour serves icon and text, so they change together.
  const color = selected ? palette.accent : palette.secondary;
  const { Icon } = option;
  // The tip is a sibling of the button, not a child, so it stays outside the pressable area.
  return (
    <View style={styles.slot}>
      <Pressable
        {...choiceProps(kind, selected)}
        accessibilityLabel={option.label}
        aria-keyshortcuts={option.keys}
        onPress={() => onSelect(option.key)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.choice, selected && { backgroundColor: palette.selected, borderColor: palette.surfaceBorder }]}
      >
        {Icon ? <Icon size={15} strokeWidth={2} color={color} /> : null}
        <Text style={[styles.text, { color }, selected && styles.selectedText]} numberOfLines={1}>
          {option.text}
        </Text>
      </Pressable>
      {option.tip ? <Tooltip text={option.tip} visible={hovered || focused} /> : null}
    </View>
  );
}

/**
 * Each choice carries a transparent border, so selecting one only colours it and does not shift
 * the row. The slot is positioned so that a tip can be placed against its own option.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 2, gap: 2 },
  slot: { position: 'relative' },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: UI_SPACING.xxs,
    minHeight: UI_TOUCH_TARGET,
    minWidth: UI_TOUCH_TARGET,
    paddingHorizontal: UI_SPACING.sm,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  text: { fontSize: UI_FONT_SIZE.body, fontWeight: '600' },
  selectedText: { fontWeight: '700' },
});
