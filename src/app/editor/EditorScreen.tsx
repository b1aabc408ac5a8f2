import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, View, type TextInput } from 'react-native';

import { searchText, type TextMatchList, type TextSelection } from '../../editing';
import { PlatformExportDialog } from '../../export';
import { MarkdownPreview } from '../../markdown';
import type { Observed } from '../../shared';
import { type ThemePalette, UI_RADIUS, UI_SPACING } from '../../theme';
import { ErrorLine, NoticeLine, useDarkAppearance, usePalette } from '../../ui';
import { useApp, useWorkspaceValue } from '../AppContext';
import { FailurePoint } from '../recovery/failurePoints';
import { DialogGuard } from '../recovery/guards';
import { DocumentActionsSheet } from './dialogs/DocumentActionsSheet';
import { EditorSettingsDialog } from './dialogs/EditorSettingsDialog';
import { ImageResourcesDialog } from './dialogs/ImageResourcesDialog';
import { OutlineDialog } from './dialogs/OutlineDialog';
import { EditorActions } from './editorActions';
import { EditorHeader } from './EditorHeader';
import { EditorToolbar } from './EditorToolbar';
import { FindBar } from './FindBar';
import { findCounterText } from './findCounter';
import { startImageInsertion } from './imageInsertion';
import { EditorInput, useInputFocus, type EditorInputHandle } from './input';
import { ModeTabs } from './ModeTabs';
import type { EditorShortcut } from './shortcuts';
import { useEditorShortcuts } from './useEditorShortcuts';

const NO_SELECTION: TextSelection = Object.freeze({ start: -1, end: -1 });

/**
 * The open document. Each part subscribes to the few values it draws, so a keystroke redraws at
 * most the text input (the find counter too while a query is set).
 */
export const EditorScreen = memo(function EditorScreen() {
  const { workspace } = useApp();
  const palette = usePalette();
  const dark = useDarkAppearance();
  const inputRef = useRef<EditorInputHandle>(null);
  const focusInput = useInputFocus(inputRef);
  const actions = useMemo(() => new EditorActions(workspace, focusInput), [workspace, focusInput]);
  const insertImage = useCallback(() => void startImageInsertion(workspace, focusInput), [workspace, focusInput]);
  const findInputRef = useRef<TextInput>(null);
  // The find field takes the focus when the toolbar opens the bar, not when the bar reappears.
  const toggleFind = useCallback(() => {
    const opening = !workspace.state.findBarOpen;
    actions.toggleFindBar();
    if (opening) requestAnimationFrame(() => findInputRef.current?.focus());
  }, [workspace, actions]);
  const runShortcut = useCallback(
    (shortcut: EditorShortcut) => {
      if (shortcut === 'undo') actions.undo();
      else if (shortcut === 'redo') actions.redo();
      else {
        actions.openFindBar();
        requestAnimationFrame(() => findInputRef.current?.focus());
      }
    },
    [actions],
  );
  useEditorShortcuts(runShortcut);
  // First, so that a new document's own focus, asked for below, has the last word.
  useKeyboardPlace(focusInput);
  usePendingFocus(focusInput);

  const title = useWorkspaceValue((state) => state.activeDocument?.title ?? '');
  const saveState = useWorkspaceValue((state) => state.saveState);
  const busy = useWorkspaceValue((state) => state.documentActionBusy);
  const mode = useWorkspaceValue((state) => state.editorMode);
  const errorMessage = useWorkspaceValue((state) => state.errorMessage);
  const noticeMessage = useWorkspaceValue((state) => state.noticeMessage);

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
      <FindSlot palette={palette} actions={actions} visible={mode === 'edit'} inputRef={findInputRef} />
      {mode === 'edit' ? (
        <TextSlot palette={palette} actions={actions} inputRef={inputRef} />
      ) : (
        <PreviewSlot dark={dark} onAllow={actions.allowManualPreview} />
      )}
      <DialogGuard dialog="documentActions">
        <DocumentActionsSheet />
      </DialogGuard>
      <DialogGuard dialog="outline">
        <OutlineDialog onJump={actions.jumpToHeading} />
      </DialogGuard>
      <DialogGuard dialog="editorSettings">
        <EditorSettingsDialog />
      </DialogGuard>
      <DialogGuard dialog="imageResources">
        <ImageResourcesDialog />
      </DialogGuard>
      <DialogGuard dialog="platformExport">
        <PlatformExportDialog />
      </DialogGuard>
    </View>
  );
});

const WEB = Platform.OS === 'web';

/** Whether the keyboard's focus went with an element that left the page. */
const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * In the browser, where a keyboard walks the page: an opened document puts the keys in its text
 * at once (else the editor is the twentieth stop of Tab), and a find bar closed from inside hands
 * them back to the text with the match selected.
 */
function useKeyboardPlace(focusInput: (selection: TextSelection) => void) {
  const { workspace } = useApp();
  const findBarOpen = useWorkspaceValue((state) => state.findBarOpen);
  const findWasOpen = useRef(findBarOpen);
  useEffect(() => {
    if (WEB && workspace.state.editorMode === 'edit') focusInput(workspace.state.editorSelection);
  }, [workspace, focusInput]);
  useEffect(() => {
    const closed = findWasOpen.current && !findBarOpen;
    findWasOpen.current = findBarOpen;
    if (WEB && closed && workspace.state.editorMode === 'edit' && focusLost()) focusInput(workspace.state.editorSelection);
  }, [findBarOpen, workspace, focusInput]);
}

/** Gives the input the focus the workspace asked for (a new document), once the input shows. */
function usePendingFocus(focusInput: (selection: TextSelection, reveal?: boolean) => void) {
  const { workspace } = useApp();
  const pending = useWorkspaceValue((state) => (state.editorMode === 'edit' ? state.pendingEditorFocus : null));
  useEffect(() => {
    if (!pending) return;
    const selection = workspace.takeEditorFocus();
    if (selection) focusInput(selection, true);
  }, [pending, workspace, focusInput]);
}

interface SlotProps {
  palette: ThemePalette;
  actions: EditorActions;
}

const ToolbarSlot = memo(function ToolbarSlot({
  palette,
  actions,
  imageDisabled,
  onInsertImage,
  onToggleFind,
}: SlotProps & { imageDisabled: boolean; onInsertImage: () => void; onToggleFind: () => void }) {
  const canUndo = useWorkspaceValue((state) => state.historyAvailability.canUndo);
  const canRedo = useWorkspaceValue((state) => state.historyAvailability.canRedo);
  const findBarOpen = useWorkspaceValue((state) => state.findBarOpen);
  return (
    <>
      <FailurePoint part="toolbar" when={canUndo} />
      <EditorToolbar
        palette={palette}
        canUndo={canUndo}
        canRedo={canRedo}
        imageDisabled={imageDisabled}
        findBarOpen={findBarOpen}
        onUndo={actions.undo}
        onRedo={actions.redo}
        onCommand={actions.runCommand}
        onInsertImage={onInsertImage}
        onToggleFind={onToggleFind}
      />
    </>
  );
});

/** Each list brought up to date from the last one, so a keystroke costs about its edit, not a whole search. */
class FollowingSearch {
  private last: TextMatchList | null = null;

  matches(text: string, query: string, caseSensitive: boolean): TextSelection[] {
    this.last = searchText(text, query, caseSensitive, this.last);
    return this.last.matches;
  }
}

/** The match list of the find query, kept current whether or not the bar shows. */
function useFindMatches() {
  const query = useWorkspaceValue((state) => state.findQuery);
  const caseSensitive = useWorkspaceValue((state) => state.findCaseSensitive);
  // Without a query the text and selection do not matter, so typing costs nothing here.
  const text = useWorkspaceValue((state) => (state.findQuery === '' ? '' : state.editorText));
  const selection = useWorkspaceValue((state) => (state.findQuery === '' ? NO_SELECTION : state.editorSelection));
  const [search] = useState(() => new FollowingSearch());
  const matches = useMemo(() => search.matches(text, query, caseSensitive), [search, text, query, caseSensitive]);
  return { query, caseSensitive, matches, selection };
}

const FindSlot = memo(function FindSlot({
  palette,
  actions,
  visible,
  inputRef,
}: SlotProps & { visible: boolean; inputRef: RefObject<TextInput | null> }) {
  const { query, caseSensitive, matches, selection } = useFindMatches();
  const open = useWorkspaceValue((state) => state.findBarOpen);
  const replaceText = useWorkspaceValue((state) => state.replaceText);
  if (!visible || !open) return null;
  return (
    <FindBar
      palette={palette}
      query={query}
      replaceText={replaceText}
      caseSensitive={caseSensitive}
      counter={findCounterText(matches, selection)}
      hasMatches={matches.length > 0}
      inputRef={inputRef}
      onChangeQuery={actions.setFindQuery}
      onChangeReplaceText={actions.setReplaceText}
      onPrevious={actions.findPrevious}
      onNext={actions.findNext}
      onClose={actions.closeFindBar}
      onToggleCase={actions.toggleCaseSensitive}
      onReplace={actions.replaceCurrent}
      onReplaceAll={actions.replaceAll}
    />
  );
});

const TextSlot = memo(function TextSlot({
  palette,
  actions,
  inputRef,
}: SlotProps & { inputRef: RefObject<EditorInputHandle | null> }) {
  const { workspace } = useApp();
  const text = useMemo<Observed<string>>(
    () => ({ get: () => workspace.state.editorText, subscribe: workspace.store.subscribe }),
    [workspace],
  );
  const followed = useCallback(() => workspace.state.followedChange, [workspace]);
  const fontSize = useWorkspaceValue((state) => state.editorSettings.fontSize);
  const lineHeight = useWorkspaceValue((state) => state.editorSettings.lineHeight);
  return (
    <EditorInput
      inputRef={inputRef}
      text={text}
      fontSize={fontSize}
      lineHeight={lineHeight}
      palette={palette}
      onChangeText={actions.changeText}
      onChangeSelection={actions.changeSelection}
      followed={followed}
    />
  );
});

const PreviewSlot = memo(function PreviewSlot({ dark, onAllow }: { dark: boolean; onAllow: () => void }) {
  const content = useWorkspaceValue((state) => state.editorText);
  const documentPath = useWorkspaceValue((state) => state.activeDocument?.logicalPath ?? '');
  const previewWidth = useWorkspaceValue((state) => state.editorSettings.previewWidth);
  const allowed = useWorkspaceValue((state) => state.manualPreviewAllowed);
  return (
    <View style={styles.preview}>
      <MarkdownPreview
        content={content}
        dark={dark}
        documentPath={documentPath}
        previewWidth={previewWidth}
        allowManualPreview={allowed}
        onAllowManualPreview={onAllow}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: UI_SPACING.sm, paddingTop: UI_SPACING.xs, paddingBottom: UI_SPACING.sm, gap: UI_SPACING.xs },
  preview: { flex: 1, borderRadius: UI_RADIUS.card, overflow: 'hidden' },
});
