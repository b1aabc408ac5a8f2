import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { UI_FONT_SIZE, UI_RADIUS, UI_SPACING, UI_STATE_COLORS } from '../../../theme';
import { MONOSPACE } from '../../../ui';
import { WindowedText } from './browser/windowedText.web';
import { lineHeightOf, type EditorInputModule, type EditorInputProps } from './EditorInput.types';

/**
 * The Markdown text in the browser: a scroll box holding a textarea with the lines around the
 * selection and the rest of the text laid out alike around it (see windowedText), so a keystroke
 * in a long document costs the browser the window, not the whole text.
 *
 * A controlled textarea would cost every keystroke a React update that copies the whole text
 * through the DOM twice. So the editor keeps what the writer types, and only the app's own
 * changes (commands, undo, replacements, another document) are written into it, keeping the view.
 */
export const EditorInput = memo(function EditorInput({
  inputRef,
  text,
  fontSize,
  lineHeight,
  palette,
  onChangeText,
  onChangeSelection,
  columnWidth,
  typewriter = false,
  followed,
}: EditorInputProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<WindowedText | null>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const beforeRef = useRef<HTMLDivElement>(null);
  const afterRef = useRef<HTMLDivElement>(null);
  const lastLineRef = useRef<HTMLDivElement>(null);
  const pasteNoticeRef = useRef<HTMLDivElement>(null);
  const listener = useRef({ onChangeText, onChangeSelection, followed });
  useLayoutEffect(() => {
    listener.current = { onChangeText, onChangeSelection, followed };
  }, [onChangeText, onChangeSelection, followed]);

  useLayoutEffect(() => {
    // The workspace text last looked at, and the last text the editor reported from typing.
    // A workspace text that is not what was typed came from the app and is written in.
    let seen: string | null = null;
    let typed: string | null = null;
    const editor = new WindowedText(
      {
        scroller: scrollerRef.current!,
        area: areaRef.current!,
        before: beforeRef.current!,
        after: afterRef.current!,
        lastLine: lastLineRef.current!,
        pasteNotice: pasteNoticeRef.current!,
      },
      {
        changeText: (value) => {
          typed = value;
          listener.current.onChangeText(value);
        },
        changeSelection: (selection) => listener.current.onChangeSelection(selection),
      },
    );
    const follow = () => {
      const value = text.get();
      if (value === seen) return;
      seen = value;
      if (value === typed) return;
      typed = null;
      const change = listener.current.followed?.();
      if (change && change.text === value) editor.followText(value, change.selection);
      else editor.setText(value);
    };
    follow();
    const unsubscribe = text.subscribe(follow);
    inputRef.current = editor;
    editorRef.current = editor;
    return () => {
      unsubscribe();
      editor.dispose();
      if (inputRef.current === editor) inputRef.current = null;
      if (editorRef.current === editor) editorRef.current = null;
    };
  }, [inputRef, text]);

  // The lines moved: what was measured of them no longer holds.
  useLayoutEffect(() => editorRef.current?.relayout(), [fontSize, lineHeight, columnWidth]);
  useLayoutEffect(() => editorRef.current?.view.setTypewriter(typewriter), [typewriter, text]);

  const font: CSSProperties = {
    fontFamily: MONOSPACE,
    fontSize,
    lineHeight: `${lineHeightOf(fontSize, lineHeight)}px`,
    color: palette.editorText,
  };
  return (
    <div
      ref={scrollerRef}
      style={{
        ...SCROLLER,
        ...font,
        backgroundColor: palette.editorBackground,
        borderColor: palette.surfaceBorder,
        // The padding takes what the column leaves of a wider box, so the text stands centred.
        ...(columnWidth ? { paddingLeft: columnPadding(columnWidth), paddingRight: columnPadding(columnWidth) } : null),
      }}
    >
      <div ref={beforeRef} style={AROUND} />
      <textarea
        ref={areaRef}
        aria-label="Markdown 编辑器"
        autoCapitalize="sentences"
        autoCorrect="off"
        spellCheck={false}
        style={{ ...AREA, backgroundColor: palette.editorBackground, color: palette.editorText }}
      />
      <div ref={afterRef} style={AROUND} />
      <div ref={lastLineRef} style={{ display: 'none' }}>
        <br />
      </div>
      <div ref={pasteNoticeRef} role="status" aria-live="polite" style={PASTE_NOTICE}>
        正在粘贴大段文字…
      </div>
    </div>
  );
});

const columnPadding = (width: number) => `max(${UI_SPACING.sm}px, calc((100% - ${width}px) / 2))`;

const SCROLLER: CSSProperties = {
  flex: 1,
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  // The window moves without changing what is drawn, so nothing may shift the view for it.
  overflowAnchor: 'none',
  boxSizing: 'border-box',
  borderStyle: 'solid',
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: UI_RADIUS.card,
  padding: UI_SPACING.sm,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  cursor: 'text',
};

// Kept in view at the bottom of the box while the text scrolls under it.
const PASTE_NOTICE: CSSProperties = {
  display: 'none',
  position: 'sticky',
  bottom: 0,
  width: 'fit-content',
  marginLeft: 'auto',
  marginRight: 'auto',
  padding: `${UI_SPACING.xxs}px ${UI_SPACING.sm}px`,
  borderRadius: UI_RADIUS.control,
  border: `1px solid ${UI_STATE_COLORS.notice.border}`,
  backgroundColor: UI_STATE_COLORS.notice.background,
  color: UI_STATE_COLORS.notice.text,
  fontSize: UI_FONT_SIZE.caption,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  cursor: 'default',
};

// Typing changes nothing in the text around the window; contained, the browser does not walk
// its lines again for every keystroke (pre-painting, hit testing under the pointer).
const AROUND: CSSProperties = { contain: 'content' };

// Laid out exactly like the text around it: same font, no box of its own, as tall as its text.
const AREA = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  minHeight: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  outline: 'none',
  resize: 'none',
  overflow: 'hidden',
  font: 'inherit',
  lineHeight: 'inherit',
  letterSpacing: 'inherit',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  fieldSizing: 'content',
} as CSSProperties;

({ EditorInput }) satisfies EditorInputModule;
