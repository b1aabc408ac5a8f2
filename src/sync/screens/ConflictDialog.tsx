import { memo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStoreValue } from '../../shared';
import { UI_FONT_SIZE, UI_OPACITY, UI_SPACING, UI_TOUCH_TARGET } from '../../theme';
import { DialogFrame, ErrorLine, usePalette } from '../../ui';
import type { SyncWorkspaceFields } from '../syncWorkspace';
import { ConflictActions, ConflictDetailView } from './ConflictDetailView';
import { ConflictList } from './ConflictList';
import { useConflicts, useConflictsValue } from './ConflictsContext';

const selectErrorMessage = (fields: SyncWorkspaceFields) => fields.errorMessage;

/** Lists the open conflicts, compares one conflict's versions and resolves one or all. */
export const ConflictDialog = memo(function ConflictDialog() {
  const visible = useConflictsValue((state) => state.conflictDialogVisible);
  return visible ? <ConflictDialogContent /> : null;
});

function ConflictDialogContent() {
  const conflicts = useConflicts();
  const palette = usePalette();
  const selected = useConflictsValue((state) => state.selected);
  const busy = useConflictsValue((state) => state.conflictBusy);
  // The dialog covers the screen's error line, so it repeats what its own reads and resolutions report.
  const errorMessage = useStoreValue(conflicts.workspace.store, selectErrorMessage);

  return (
    <DialogFrame
      visible
      title={selected ? '比较冲突版本' : '内容冲突'}
      subtitle={selected ? '解决前两个版本都会完整保留' : '选择文档，比较后决定保留方式'}
      onClose={conflicts.closeConflictDialog}
      closeLabel="关闭冲突处理"
      closeDisabled={busy}
      scroll={false}
      footer={selected && !busy ? <ConflictActions conflict={selected} /> : null}
    >
      {selected ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回冲突列表"
          aria-disabled={busy}
          disabled={busy}
          onPress={conflicts.showList}
          style={({ pressed }) => [styles.back, { opacity: busy ? UI_OPACITY.disabled : pressed ? UI_OPACITY.pressed : 1 }]}
        >
          <Text style={[styles.backGlyph, { color: palette.accent }]}>‹</Text>
          <Text style={[styles.backText, { color: palette.accent }]}>冲突列表</Text>
        </Pressable>
      ) : null}
      <ErrorLine message={errorMessage} />
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator accessibilityLabel="正在处理冲突" size="large" color={palette.accent} />
        </View>
      ) : (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {selected ? <ConflictDetailView conflict={selected} /> : <ConflictList />}
        </ScrollView>
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2, minHeight: UI_TOUCH_TARGET, minWidth: UI_TOUCH_TARGET },
  backGlyph: { fontSize: UI_FONT_SIZE.largeGlyph, lineHeight: 28, fontWeight: '600' },
  backText: { fontSize: UI_FONT_SIZE.body, fontWeight: '600' },
  busy: { paddingVertical: UI_SPACING.xl, alignItems: 'center' },
  scroll: { flexShrink: 1 },
  content: { gap: UI_SPACING.sm, paddingBottom: UI_SPACING.xs },
});
