import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DocumentSummary } from '../../store';
import { UI_FONT_SIZE, UI_OPACITY, UI_SPACING, UI_STATE_COLORS, UI_TOUCH_TARGET } from '../../theme';
import { ChipButton, IconFileText, IconInfo, IconX } from '../../ui';
import { useApp, useWorkspaceValue } from '../AppContext';

const COLORS = UI_STATE_COLORS.notice;
// The banner keeps its tint in both appearances, and so do its buttons.
const CHIP = { text: COLORS.text, background: COLORS.background, border: COLORS.border };

/** The recovered drafts that are still in the list, in the order the store named them. */
function useRecoveredDocuments(): DocumentSummary[] {
  const fileNames = useWorkspaceValue((state) => state.recoveredDrafts);
  const documents = useWorkspaceValue((state) => state.documentList);
  return useMemo(() => {
    if (fileNames.length === 0) return [];
    const byName = new Map(documents.map((document) => [document.fileName, document]));
    return fileNames.flatMap((fileName) => byName.get(fileName) ?? []);
  }, [fileNames, documents]);
}

/**
 * Names the documents whose draft the last session left unsaved (the app was closed or crashed
 * before the save), so a writer who does not remember where they were still finds them.
 */
export const RecoveredDraftsNotice = memo(function RecoveredDraftsNotice() {
  const { workspace } = useApp();
  const recovered = useRecoveredDocuments();
  if (recovered.length === 0) return null;
  const message = `已找回 ${recovered.length} 篇意外退出前未保存的文稿：${recovered.map((document) => document.title).join('、')}`;
  return (
    <View accessibilityLiveRegion="polite" style={[styles.banner, { backgroundColor: COLORS.background, borderColor: COLORS.border }]}>
      <View style={styles.row}>
        <View style={styles.icon}>
          <IconInfo size={16} color={COLORS.text} />
        </View>
        <Text style={[styles.text, { color: COLORS.text }]}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭找回提示"
          onPress={workspace.dismissRecoveredDrafts}
          style={({ pressed }) => [styles.close, pressed && { opacity: UI_OPACITY.pressed }]}
        >
          <IconX size={18} color={COLORS.text} />
        </Pressable>
      </View>
      <View style={styles.actions}>
        {recovered.map((document) => (
          <ChipButton
            key={document.fileName}
            text={`打开“${document.title}”`}
            icon={IconFileText}
            colors={CHIP}
            compact
            onPress={() => void workspace.openDocument(document)}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { borderWidth: 1, borderRadius: 12, paddingLeft: UI_SPACING.sm, paddingBottom: UI_SPACING.xs, gap: UI_SPACING.xxs },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: UI_SPACING.xs },
  // Level with the first line of the text beside it.
  icon: { paddingTop: UI_SPACING.xs + 2 },
  text: { flex: 1, paddingTop: UI_SPACING.xs, fontSize: UI_FONT_SIZE.body, lineHeight: 20 },
  close: { width: UI_TOUCH_TARGET, height: UI_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: UI_SPACING.xs, paddingRight: UI_SPACING.sm },
});
