import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { UI_RADIUS, UI_SPACING } from '../../theme';
import type { EditorInputProps } from './EditorInput';
import { WindowedText } from './windowedText.web';

/**
 * The Markdown text in the browser: a scroll box holding a textarea with the lines around the
 * selection and the rest of the text laid out alike around it (see windowedText), so a keystroke
 * in a long document costs the browser the window, not the whole text. The screen reaches it
 * through `inputRef` as an EditorTextHandle.
 */
export const EditorInput = memo(function EditorInput({
  inputRef,
  fontSize,
  lineHeight,
  palette,
  onChangeText,
  onChangeSelection,
}: EditorInputProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const beforeRef = useRef<HTMLDivElement>(null);
  const afterRef = useRef<HTMLDivElement>(null);
  const lastLineRef = useRef<HTMLDivElement>(null);
  const listener = useRef({ onChangeText, onChangeSelection });
  useLayoutEffect(() => {
    listener.current = { onChangeText, onChangeSelection };
  }, [onChangeText, onChangeSelection]);

  // Runs before the screen's own layout effects, which write the first text through the handle.
  useLayoutEffect(() => {
    const editor = new WindowedText(
      {
        scroller: scrollerRef.current!,
        area: areaRef.current!,
        before: beforeRef.current!,
        after: afterRef.current!,
        lastLine: lastLineRef.current!,
      },
      {
        changeText: (text) => listener.current.onChangeText(text),
        changeSelection: (selection) => listener.current.onChangeSelection(selection),
      },
    );
    inputRef.current = editor as unknown as TextInput;
    return () => {
      editor.dispose();
      if (inputRef.current === (editor as unknown as TextInput)) inputRef.current = null;
    };
  }, [inputRef]);

  const text: CSSProperties = {
    fontFamily: 'monospace',
    fontSize,
    lineHeight: `${Math.round(fontSize * lineHeight * 100) / 100}px`,
    color: palette.editorText,
  };
  return (
    <div
      ref={scrollerRef}
      style={{
        ...SCROLLER,
        ...text,
        backgroundColor: palette.editorBackground,
        borderColor: palette.surfaceBorder,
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
    </div>
  );
});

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
