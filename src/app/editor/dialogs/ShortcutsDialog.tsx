/*
 * Shows the editor's keyboard shortcuts as a centred, read-only list. The open flag lives in the
 * layout store, and the rows come from shortcutList, which receives the platform's modifier and
 * whether the desktop layout is in use. Changing that layout while the dialog is open therefore
 * rebuilds the list.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SHORTCUT_MODIFIER } from '../../../platform/desktop';
import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING } from '../../../theme';
import { DialogFrame, useDesktopLayout, usePalette } from '../../../ui';
import { useApp, useLayoutValue } from '../../AppContext';
import { shortcutList } from '../shortcuts';

/** Ctrl+/: what the keyboard does in the editor. */
export const ShortcutsDialog = memo(function ShortcutsDialog() {
  // The list is built only while this flag is set, since the content component is not mounted
  // otherwise.
  const open = useLayoutValue((state) => state.shortcutsOpen);
  return open ? <ShortcutsContent /> : null;
});

function ShortcutsContent() {
  // Its closeShortcuts serves both the close button and the back action, as there is no inner page
  // to return to.
  const { layout } = useApp();
  const palette = usePalette();
  // Passed on to shortcutList, so the rows can differ between layouts. The action text is the
  // React key, so two rows must not share the same action.
  const desktop = useDesktopLayout();
  return (
    <DialogFrame
      visible
      placement="center"
      title="键盘快捷键"
      subtitle="接上键盘时，编辑器里可以这样操作"
      onClose={layout.closeShortcuts}
      closeLabel="关闭快捷键列表"
      onBack={layout.closeShortcuts}
    >
      <View style={[styles.list, { borderColor: palette.hairline }]}>
        {shortcutList(SHORTCUT_MODIFIER, desktop).map(({ action, keys }, index) => (
          <View
            key={action}
            accessible
            accessibilityLabel={`${action}：${keys}`}
            style={[styles.row, index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline }]}
          >
            <Text style={[styles.action, { color: palette.ink }]}>{action}</Text>
            <Text style={[styles.keys, { color: palette.secondary, backgroundColor: palette.sunken, borderColor: palette.sunkenBorder }]}>
              {keys}
            </Text>
          </View>
        ))}
      </View>
    </DialogFrame>
  );
}

/**
 * Clipping on the list keeps the row contents inside its rounded border. The action text may
 * shrink, leaving room for the keys beside it.
 */
const styles = StyleSheet.create({
  list: { borderWidth: StyleSheet.hairlineWidth, borderRadius: UI_RADIUS.card, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: UI_SPACING.sm, minHeight: 44, paddingHorizontal: UI_SPACING.sm },
  action: { fontSize: UI_FONT_SIZE.body, flexShrink: 1 },
  keys: {
    fontSize: UI_FONT_SIZE.footnote,
    fontWeight: '600',
    fontVariant: ['tabular-nums'],
    paddingHorizontal: UI_SPACING.xs,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
});
