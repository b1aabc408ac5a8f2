// The parts of the editor screen that both layouts show, each subscribed to the few values it
// draws, so a keystroke redraws at most the text input (the find counter too while a query is set).
import { memo, useCallback, useEffect, useMemo, useState, type RefObject } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { searchText, type TextMatchList, type TextSelection } from '../../editing';
import { MarkdownPreview } from '../../markdown';
import type { Observed } from '../../shared';
import { type ThemePalette, UI_RADIUS } from '../../theme';
import { useApp, useWorkspaceValue } from '../AppContext';
import { FailurePoint } from '../recovery/failurePoints';
import type { EditorActions, FocusRequest } from './editorActions';
import { EditorToolbar } from './EditorToolbar';
import { FindBar } from './FindBar';
import { findCounterText } from './findCounter';
import { EditorInput, type EditorInputHandle } from './input';

/**
 * One shared frozen object, so the selector in useFindMatches returns the same reference on every
 * run while the query is empty; a literal there would be a new object each time. The offset -1
 * lies before any text, so it cannot coincide with a match's range.
 */
const NO_SELECTION: TextSelection = Object.freeze({ start: -1, end: -1 });

export interface SlotProps {
  palette: ThemePalette;
  actions: EditorActions;
}

/**
 * The handlers taken from `actions` are arrow functions held as instance fields, so they keep
 * their `this` when passed bare and stay identical between renders. Toggling the find bar comes in
 * as a prop instead, because it also moves the focus to a field that EditorActions does not know.
 */
export const ToolbarSlot = memo(function ToolbarSlot({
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
  /**
   * Null until the first search; afterwards the whole previous result, handed back to searchText
   * even when the query or the case setting has changed since.
   */
  private last: TextMatchList | null = null;

  /**
   * Each call replaces `last`, so one instance should serve one sequence of texts. The returned
   * array is the one kept for the next search; callers must not alter it.
   */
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
  // The initializer runs once per mount, so the previous list survives from render to render; an
  // instance built in the render body would start from null each time.
  const [search] = useState(() => new FollowingSearch());
  // The selection is left out of the dependencies on purpose: moving the caret from 5 to 9 renders
  // again for the counter but reuses the same matches.
  const matches = useMemo(() => search.matches(text, query, caseSensitive), [search, text, query, caseSensitive]);
  return { query, caseSensitive, matches, selection };
}

/**
 * The matches here feed only the counter and `hasMatches`. Stepping and replacing search again in
 * EditorActions, from the workspace state at the moment of the click.
 */
export const FindSlot = memo(function FindSlot({
  palette,
  actions,
  visible,
  inputRef,
  replaceInputRef,
}: SlotProps & { visible: boolean; inputRef: RefObject<TextInput | null>; replaceInputRef: RefObject<TextInput | null> }) {
  const { query, caseSensitive, matches, selection } = useFindMatches();
  const open = useWorkspaceValue((state) => state.findBarOpen);
  const replaceText = useWorkspaceValue((state) => state.replaceText);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. Both conditions must hold: `visible` comes from the parent, `open` from the
  // workspace.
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
      replaceInputRef={replaceInputRef}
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

export const TextSlot = memo(function TextSlot({
  palette,
  actions,
  inputRef,
  focusInput,
  columnWidth,
  typewriter,
}: SlotProps & {
  inputRef: RefObject<EditorInputHandle | null>;
  focusInput: FocusRequest;
  columnWidth?: number;
  typewriter?: boolean;
}) {
  const { workspace, place } = useApp();
  // The text goes down as something to observe, not as a string: EditorInput subscribes to it
  // itself, so a keystroke does not render this slot. The memo keeps the object's identity,
  // without which the memoised input would render with every render here.
  const text = useMemo<Observed<string>>(
    () => ({ get: () => workspace.state.editorText, subscribe: workspace.store.subscribe }),
    [workspace],
  );
  // A getter, not a value: EditorInput calls it after a new text is laid out, and applies the
  // selection only if the change's text equals the one shown.
  const followed = useCallback(() => workspace.state.followedChange, [workspace]);
  const fontSize = useWorkspaceValue((state) => state.editorSettings.fontSize);
  const lineHeight = useWorkspaceValue((state) => state.editorSettings.lineHeight);

  // A document reopened at the next start comes back at its caret and its view; from then on the
  // place keeper reads the view and hears it scroll.
  useEffect(() => {
    const fileName = workspace.state.activeDocument?.fileName;
    // Asked for only with a file name in hand; without an open document, `pending` is null and the
    // focus stays where it is.
    const pending = fileName ? place.takePendingView(fileName) : null;
    if (pending) {
      focusInput(pending.selection, pending.topLine === null);
      const line = pending.topLine;
      if (line !== null) requestAnimationFrame(() => inputRef.current?.view?.showLine(line));
    }
    // The reader looks up the handle at each call, so it follows whatever input is mounted then,
    // and gives null when the handle has no view.
    place.setViewReader(() => inputRef.current?.view?.topLine() ?? null);
    // The child's handle is attached before this effect runs, so the ref can be read here. An
    // input without a view leaves `stopHearing` undefined, hence the optional call in the cleanup.
    const stopHearing = inputRef.current?.view?.onScroll(place.noteScroll);
    return () => {
      stopHearing?.();
      place.setViewReader(null);
    };
  }, [workspace, place, inputRef, focusInput]);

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
      columnWidth={columnWidth}
      typewriter={typewriter}
    />
  );
});

/** The phone layout's preview tab: the live text, at the settings' reading width. */
export const PreviewSlot = memo(function PreviewSlot({ dark, onAllow }: { dark: boolean; onAllow: () => void }) {
  // Unlike TextSlot, this subscribes to the text itself, so the preview renders again with each
  // change while it is mounted.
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
  preview: { flex: 1, borderRadius: UI_RADIUS.card, overflow: 'hidden' },
});
