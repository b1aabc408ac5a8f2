/*
 * Composes the one-column editor from workspace state and the shared controls. Values flow down
 * from useWorkspaceValue into the header, tabs, message lines and slots, while presses go back
 * through actions. The mode decides what stands below the messages: toolbar and text input for
 * edit, the preview otherwise.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { UI_SPACING } from '../../theme';
import { ErrorLine, NoticeLine, useDarkAppearance, usePalette } from '../../ui';
import { useWorkspaceValue } from '../AppContext';
import { FailurePoint } from '../recovery/failurePoints';
import { EditorDialogs } from './EditorDialogs';
import { useEditorControls } from './editorControls';
import { EditorHeader } from './EditorHeader';
import { FindSlot, PreviewSlot, TextSlot, ToolbarSlot } from './editorSlots';
import { ModeTabs } from './ModeTabs';

/** The open document on a phone (and in any window that is not a desktop one): one column, 编辑 or 预览. */
export const PhoneEditorScreen = memo(function PhoneEditorScreen() {
  const palette = usePalette();
  const dark = useDarkAppearance();
  // The refs are created outside this component and handed to the slots, so the same controls that
  // focus an input also reach the one mounted here.
  const { actions, inputRef, findInputRef, replaceInputRef, focusInput, toggleFind, insertImage } = useEditorControls();

  // Falls back to an empty string while no document is active, so the header is given a string in
  // that case too.
  const title = useWorkspaceValue((state) => state.activeDocument?.title ?? '');
  const saveState = useWorkspaceValue((state) => state.saveState);
  // Disables the header's document actions and the toolbar's image button; the text slot is not
  // told, so typing goes on.
  const busy = useWorkspaceValue((state) => state.documentActionBusy);
  const mode = useWorkspaceValue((state) => state.editorMode);
  const errorMessage = useWorkspaceValue((state) => state.errorMessage);
  const noticeMessage = useWorkspaceValue((state) => state.noticeMessage);

  // The toolbar and text slot are unmounted in preview, so inputRef has no input to reach there.
  // FindSlot stays mounted in both modes and is only told through visible whether it may show.
  return (
    <View style={[styles.screen, { backgroundColor: palette.canvas }]}>
      <FailurePoint part="editor" when={saveState !== 'saved'} />
      <EditorHeader
        palette={palette}
        title={title}
        saveState={saveState}
        actionsDisabled={busy}
        onBack={actions.leave}
        onOpenActions={actions.openDocumentActions}
      />
      <ModeTabs mode={mode} palette={palette} onSelect={actions.setMode} />
      <ErrorLine message={errorMessage} />
      <NoticeLine message={noticeMessage} />
      {mode === 'edit' ? (
        <ToolbarSlot palette={palette} actions={actions} imageDisabled={busy} onInsertImage={insertImage} onToggleFind={toggleFind} />
      ) : null}
      <FindSlot palette={palette} actions={actions} visible={mode === 'edit'} inputRef={findInputRef} replaceInputRef={replaceInputRef} />
      {mode === 'edit' ? (
        <TextSlot palette={palette} actions={actions} inputRef={inputRef} focusInput={focusInput} />
      ) : (
        <PreviewSlot dark={dark} onAllow={actions.allowManualPreview} />
      )}
      <EditorDialogs actions={actions} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: UI_SPACING.sm, paddingTop: UI_SPACING.xs, paddingBottom: UI_SPACING.sm, gap: UI_SPACING.xs },
});
