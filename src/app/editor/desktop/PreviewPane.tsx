import { memo, startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MarkdownPreview, type PreviewScrollHandle } from '../../../markdown';
import { UI_RADIUS } from '../../../theme';
import { useApp, useLayoutValue, useWorkspaceValue } from '../../AppContext';
import { PREVIEW_FRAME_WIDTHS } from '../editorLayout';
import { PANE } from './paneStyle';

/** The preview waits this long after the last keystroke, so typing never waits for it. */
export const LIVE_PREVIEW_DELAY_MS = 250;

/**
 * The open text as the preview shows it: a new document at once, each change of the text a
 * little after the writer pauses, rendered as a transition that a keystroke interrupts.
 */
function useSettledText(): string {
  const { workspace } = useApp();
  const [text, setText] = useState(() => workspace.state.editorText);
  useEffect(() => {
    let shown = workspace.state.editorText;
    let file = workspace.state.activeDocument?.fileName ?? null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = workspace.store.subscribe(() => {
      const { editorText, activeDocument } = workspace.state;
      const nextFile = activeDocument?.fileName ?? null;
      if (editorText === shown && nextFile === file) return;
      if (timer) clearTimeout(timer);
      timer = null;
      shown = editorText;
      if (nextFile !== file) {
        file = nextFile;
        setText(editorText);
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        startTransition(() => setText(shown));
      }, LIVE_PREVIEW_DELAY_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [workspace]);
  return text;
}

export interface PreviewPaneProps {
  dark: boolean;
  width: number | null;
  /** Beside the text: a large document waits for "生成本次预览", and the scroll sync attaches. */
  beside: boolean;
  onAllow: () => void;
  onScrollHandle?: (handle: PreviewScrollHandle | null) => void;
}

/** The desktop preview: the live text in the column the width switch chose. */
export const PreviewPane = memo(function PreviewPane({ dark, width, beside, onAllow, onScrollHandle }: PreviewPaneProps) {
  const content = useSettledText();
  const documentPath = useWorkspaceValue((state) => state.activeDocument?.logicalPath ?? '');
  const readingWidth = useWorkspaceValue((state) => state.editorSettings.previewWidth);
  const allowed = useWorkspaceValue((state) => state.manualPreviewAllowed);
  const frame = useLayoutValue((state) => state.previewFrame);
  const columnWidth = frame === 'reading' ? readingWidth : PREVIEW_FRAME_WIDTHS[frame];
  return (
    <View style={[styles.pane, PANE, width === null ? styles.fill : { width }]}>
      <MarkdownPreview
        content={content}
        dark={dark}
        documentPath={documentPath}
        previewWidth={columnWidth}
        allowManualPreview={allowed}
        onAllowManualPreview={onAllow}
        holdLarge={beside}
        onScrollHandle={beside ? onScrollHandle : undefined}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  pane: { borderRadius: UI_RADIUS.card, overflow: 'hidden' },
  fill: { flex: 1 },
});
