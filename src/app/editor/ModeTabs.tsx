/*
 * Draws one tab for each entry of a fixed table and marks the one whose mode equals the mode prop.
 * It holds no selection itself: a press only reports the tab's mode, and the mark moves once the
 * owner passes the new mode back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ThemePalette, UI_FONT_SIZE, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { choiceProps, IconEye, IconPen, type LucideIcon } from '../../ui';
import type { EditorMode } from '../workspace/workspaceState';

/**
 * The order here is the order on screen, and mode doubles as the React key, so it must stay
 * unique.
 */
const TABS: readonly { mode: EditorMode; text: string; label: string; Icon: LucideIcon }[] = [
  { mode: 'edit', text: '编辑', label: '切换到编辑', Icon: IconPen },
  { mode: 'preview', text: '预览', label: '切换到预览', Icon: IconEye },
];

/** The switch between the text and its preview. */
export const ModeTabs = memo(function ModeTabs({
  mode,
  palette,
  onSelect,
}: {
  mode: EditorMode;
  palette: ThemePalette;
  /**
   * Also called for a press on the tab already selected, so it has to accept the current mode.
   */
  onSelect: (mode: EditorMode) => void;
}) {
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
      {TABS.map(({ mode: tabMode, text, label, Icon }) => {
        const selected = tabMode === mode;
        const color = selected ? palette.accent : palette.secondary;
        return (
          <Pressable
            key={tabMode}
            {...choiceProps('tab', selected)}
            accessibilityLabel={label}
            onPress={() => onSelect(tabMode)}
            style={[styles.tab, selected && { backgroundColor: palette.selected, borderColor: palette.surfaceBorder }]}
          >
            <Icon size={16} strokeWidth={2} color={color} />
            <Text style={[styles.text, { color }, selected && styles.selectedText]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * Every tab has a border, transparent until selected, so selecting one does not change its size.
 * The bar's radius of 12 less its padding of 3 gives the tab's 9, which keeps the corners
 * parallel.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 3, gap: 3 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: UI_SPACING.xxs + 2,
    height: UI_TOUCH_TARGET,
    borderRadius: 9,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  text: { fontSize: UI_FONT_SIZE.body, fontWeight: '600' },
  selectedText: { fontWeight: '700' },
});
