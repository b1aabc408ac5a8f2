/*
 * Frames the conflict dialog and switches between its two screens. The controller's selected
 * conflict decides which one shows: none means the list, otherwise the detail view with its
 * actions in the footer. While conflictBusy is set, a spinner replaces either screen.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useStoreValue } from '../../shared';
import { UI_SPACING } from '../../theme';
import { BackLink, DialogFrame, ErrorLine, usePalette } from '../../ui';
import type { SyncWorkspaceFields } from '../syncWorkspace';
import { ConflictActions, ConflictDetailView } from './ConflictDetailView';
import { ConflictList } from './ConflictList';
import { useConflicts, useConflictsValue } from './ConflictsContext';

/**
 * Defined once outside the component, so the store hook receives the same function on each render.
 */
const selectErrorMessage = (fields: SyncWorkspaceFields) => fields.errorMessage;

/** Lists the open conflicts, compares one conflict's versions and resolves one or all. */
export function ConflictDialogContent() {
  const conflicts = useConflicts();
  const palette = usePalette();
  const selected = useConflictsValue((state) => state.selected);
  const busy = useConflictsValue((state) => state.conflictBusy);
  // The dialog covers the screen's error line, so it repeats what its own reads and resolutions report.
  const errorMessage = useStoreValue(conflicts.workspace.store, selectErrorMessage);

  // Busy removes the footer and the body and disables closing and going back, so no second
  // resolution can be started from these controls while one runs. The frame's scrolling is off
  // because the body brings its own ScrollView, which leaves the back link and the error line in
  // place above it.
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
        <BackLink label="返回冲突列表" text="冲突列表" disabled={busy} onPress={conflicts.showList} />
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

/**
 * flexShrink lets a long list or text give way to the space available and scroll inside it.
 */
const styles = StyleSheet.create({
  busy: { paddingVertical: UI_SPACING.xl, alignItems: 'center' },
  scroll: { flexShrink: 1 },
  content: { gap: UI_SPACING.sm, paddingBottom: UI_SPACING.xs },
});
