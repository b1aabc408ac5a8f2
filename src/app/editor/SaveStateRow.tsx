/*
 * Maps the save state to an icon, a text and a colour and draws them as one line, in a polite live
 * region so that a change can be announced.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ThemePalette, UI_FONT_SIZE, UI_SPACING } from '../../theme';
import { IconAlertCircle, IconCheck, IconRefresh, type LucideIcon } from '../../ui';
import type { SaveState } from '../workspace/workspaceState';

/**
 * The Record type makes a new SaveState without an entry here a compile error. Waiting and saving
 * share an icon and differ only in their text.
 */
const LOOK: Record<SaveState, { Icon: LucideIcon; text: string }> = {
  saving: { Icon: IconRefresh, text: '正在保存…' },
  dirty: { Icon: IconRefresh, text: '等待自动保存' },
  error: { Icon: IconAlertCircle, text: '保存失败' },
  saved: { Icon: IconCheck, text: '已保存到本机' },
};

/** Where the open text stands: saved, waiting, saving or failed. */
export const SaveStateRow = memo(function SaveStateRow({ saveState, palette }: { saveState: SaveState; palette: ThemePalette }) {
  const { Icon, text } = LOOK[saveState];
  // Only a failed save stands out; the other states stay muted.
  const color = saveState === 'error' ? palette.stateText.saveError : palette.muted;
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <Icon size={13} strokeWidth={2.2} color={color} />
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xxs },
  text: { fontSize: UI_FONT_SIZE.caption, lineHeight: 16 },
});
