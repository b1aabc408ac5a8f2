/*
 * Turns the workspace's editor mode and the stored layout choices into one view, has paneWidths
 * share the measured width for it, and renders just the panes whose width is above zero. Changes
 * travel back the same way: the header's switch and the dividers write to the layout or the
 * workspace, and the new state comes in through the selector hooks. The preview hands up a scroll
 * handle, which links its scrolling to the text field while the two stand side by side.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { lineStartOffset } from '../../../editing';
import type { PreviewScrollHandle } from '../../../markdown';
import { UI_SPACING } from '../../../theme';
import { ErrorLine, NoticeLine, useDarkAppearance, usePalette } from '../../../ui';
import { useApp, useLayoutValue, useWorkspaceValue } from '../../AppContext';
import { FailurePoint } from '../../recovery/failurePoints';
import type { EditorActions } from '../editorActions';
import { useEditorControls } from '../editorControls';
import { EditorDialogs } from '../EditorDialogs';
import { MIN_EDITOR_WIDTH, MIN_PREVIEW_WIDTH, SIDEBAR_WIDTH_RANGE, paneWidths, widestSidebar, type DesktopView } from '../editorLayout';
import { FindSlot, TextSlot, ToolbarSlot } from '../editorSlots';
import { DesktopHeader } from './DesktopHeader';
import { PaneDivider } from './PaneDivider';
import { PANE } from './paneStyle';
import { PreviewPane } from './PreviewPane';
import { Sidebar } from './Sidebar';
import { useScrollSync } from './useScrollSync';

/** The widest the text runs in its pane: a readable line, centred. */
export const EDITOR_COLUMN_WIDTH = 720;
/**
 * Used both in the screen's style and in the first guess at the panes' width, so the two stay in
 * step.
 */
const SCREEN_PADDING = UI_SPACING.sm;

/**
 * The open document in a desktop window: the document sidebar, the text in a readable column and
 * the live preview beside it, with dividers between them; or the text alone, or the preview alone.
 */
export const DesktopEditorScreen = memo(function DesktopEditorScreen() {
  const { workspace, layout } = useApp();
  const palette = usePalette();
  const dark = useDarkAppearance();
  // The actions come in as an argument because they are created by useEditorControls, which itself
  // needs this callback first.
  const showView = useCallback(
    (next: DesktopView, actions: EditorActions) => {
      // Focus mode shows the text alone whatever the view, so it has to end before a chosen view
      // can appear.
      layout.setFocusMode(false);
      // The preview leaves the split choice untouched, so it is still there when the mode goes
      // back to edit.
      if (next === 'preview') {
        actions.setMode('preview');
        return;
      }
      layout.setSplit(next === 'split');
      actions.setMode('edit');
    },
    [layout],
  );
  const { actions, inputRef, findInputRef, replaceInputRef, focusInput, toggleFind, insertImage } = useEditorControls(showView);
  // Binds the actions, now that they exist, for the header, which passes only the view.
  const onView = useCallback((next: DesktopView) => showView(next, actions), [showView, actions]);

  const mode = useWorkspaceValue((state) => state.editorMode);
  const busy = useWorkspaceValue((state) => state.documentActionBusy);
  const saveState = useWorkspaceValue((state) => state.saveState);
  const errorMessage = useWorkspaceValue((state) => state.errorMessage);
  const noticeMessage = useWorkspaceValue((state) => state.noticeMessage);
  const sidebarOpen = useLayoutValue((state) => state.sidebarOpen);
  const sidebarWidth = useLayoutValue((state) => state.sidebarWidth);
  const previewShare = useLayoutValue((state) => state.previewShare);
  const split = useLayoutValue((state) => state.split);
  const focusMode = useLayoutValue((state) => state.focusMode);
  const scrollSync = useLayoutValue((state) => state.scrollSync);
  // The mode decides first and split matters only while editing: preview mode with split on is
  // still the preview alone.
  const view: DesktopView = mode === 'preview' ? 'preview' : split ? 'split' : 'edit';

  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // Until the first layout event there is no measurement, so the window's width less the padding
  // on both sides stands in for it.
  const total = measured ?? window.width - 2 * SCREEN_PADDING;
  const onPanesLayout = useCallback((event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width), []);
  // The frame is passed as a constant, so the frame chosen in the header has no part in how the
  // panes share the width.
  const widths = paneWidths(total, { sidebarOpen, sidebarWidth, previewShare, split, previewFrame: 'reading', focusMode, scrollSync }, view);
  // The width the text and the preview share, without dividers or sidebar. At a total of 1416 with
  // a 280 sidebar it is 552 + 552 = 1104.
  const room = widths.editor + widths.preview;

  // Kept as state, not a ref, so that the handle's arrival renders again and reaches
  // useScrollSync.
  const [handle, setHandle] = useState<PreviewScrollHandle | null>(null);
  // Reads the text when a line is picked, not when the callback is made, so the offset fits the
  // current text. Start and end are equal, which gives a caret and selects nothing.
  const pickLine = useCallback(
    (line: number) => {
      const offset = lineStartOffset(workspace.state.editorText, line);
      const caret = { start: offset, end: offset };
      workspace.setSelection(caret);
      focusInput(caret, true);
    },
    [workspace, focusInput],
  );
  // Focus mode can be on while the view is still split, yet the preview is then hidden, so both
  // are checked.
  const beside = view === 'split' && !focusMode;
  // A null handle is passed when the panes are not side by side or syncing is turned off.
  useScrollSync(inputRef, beside && scrollSync ? handle : null, pickLine);

  const sidebarShown = widths.sidebar > 0;
  const editorShown = widths.editor > 0;
  const previewShown = widths.preview > 0;

  // A drag of the preview divider gives a width, stored as a share of the room: 784 of 1104 is
  // about 0.71. Its direction is -1 because the preview grows as the pointer moves left. Both
  // dividers raise their maximum to at least the minimum, so a narrow window never gives a
  // reversed range. A pane standing alone fills the row instead of taking a fixed width.
  return (
    <View style={[styles.screen, { backgroundColor: palette.canvas }]}>
      <FailurePoint part="editor" when={saveState !== 'saved'} />
      <DesktopHeader palette={palette} actions={actions} view={view} onView={onView} />
      <ErrorLine message={errorMessage} />
      <NoticeLine message={noticeMessage} />
      <View style={styles.panes} onLayout={onPanesLayout}>
        {sidebarShown ? <Sidebar width={widths.sidebar} /> : null}
        {sidebarShown ? (
          <PaneDivider
            label="调整侧栏宽度"
            palette={palette}
            value={widths.sidebar}
            min={SIDEBAR_WIDTH_RANGE.min}
            max={Math.max(SIDEBAR_WIDTH_RANGE.min, widestSidebar(total, view))}
            direction={1}
            onChange={layout.setSidebarWidth}
          />
        ) : null}
        {editorShown ? (
          <View style={[styles.editorPane, PANE, previewShown ? { width: widths.editor } : styles.fill]}>
            <ToolbarSlot palette={palette} actions={actions} imageDisabled={busy} onInsertImage={insertImage} onToggleFind={toggleFind} />
            <FindSlot palette={palette} actions={actions} visible inputRef={findInputRef} replaceInputRef={replaceInputRef} />
            <TextSlot
              palette={palette}
              actions={actions}
              inputRef={inputRef}
              focusInput={focusInput}
              columnWidth={EDITOR_COLUMN_WIDTH}
              typewriter={focusMode}
            />
          </View>
        ) : null}
        {editorShown && previewShown ? (
          <PaneDivider
            label="调整预览宽度"
            palette={palette}
            value={widths.preview}
            min={MIN_PREVIEW_WIDTH}
            max={Math.max(MIN_PREVIEW_WIDTH, room - MIN_EDITOR_WIDTH)}
            direction={-1}
            onChange={(width) => layout.setPreviewShare(width / room)}
          />
        ) : null}
        {previewShown ? (
          <PreviewPane
            dark={dark}
            width={editorShown ? widths.preview : null}
            beside={beside}
            onAllow={actions.allowManualPreview}
            onScrollHandle={setHandle}
          />
        ) : null}
      </View>
      <EditorDialogs actions={actions} />
    </View>
  );
});

/**
 * The zero minimums let the panes shrink below the size of their content, so long text scrolls
 * inside a pane instead of stretching the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, padding: SCREEN_PADDING, paddingTop: UI_SPACING.xs, gap: UI_SPACING.xs },
  panes: { flex: 1, flexDirection: 'row', minHeight: 0 },
  editorPane: { gap: UI_SPACING.xs, minWidth: 0 },
  fill: { flex: 1 },
});
