import { memo, useImperativeHandle, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, TextInput, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';

import { UI_RADIUS, UI_SPACING } from '../../../theme';
import { MONOSPACE, WEB_NO_FOCUS_RING } from '../../../ui';
import { lineHeightOf, type EditorInputModule, type EditorInputProps } from './EditorInput.types';

// Android's text field keeps its scroll across a new text and scrolls to a selection set through
// setSelection by itself, so there is no view to keep.
const KEEP_NOTHING = () => () => undefined;

/**
 * The Markdown text. Its value follows the workspace text; its selection is reported to the
 * workspace but never pushed back through a prop (see useInputFocus), so typing keeps its caret.
 */
export const EditorInput = memo(function EditorInput({
  inputRef,
  text,
  fontSize,
  lineHeight,
  palette,
  onChangeText,
  onChangeSelection,
  followed,
}: EditorInputProps) {
  const input = useRef<TextInput>(null);
  useImperativeHandle(
    inputRef,
    () => ({
      focus: () => input.current?.focus(),
      setSelection: (start, end) => input.current?.setSelection?.(start, end),
      keepView: KEEP_NOTHING,
    }),
    [],
  );
  const value = useSyncExternalStore(text.subscribe, text.get, text.get);
  // A text changed elsewhere keeps the writer's caret where it was in it; the field keeps its scroll.
  useLayoutEffect(() => {
    const change = followed?.();
    if (change && change.text === value) input.current?.setSelection?.(change.selection.start, change.selection.end);
  }, [followed, value]);
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    onChangeSelection(event.nativeEvent.selection);
  return (
    <TextInput
      ref={input}
      accessibilityLabel="Markdown 编辑器"
      multiline
      value={value}
      onChangeText={onChangeText}
      onSelectionChange={onSelectionChange}
      autoCapitalize="sentences"
      autoCorrect={false}
      spellCheck={false}
      textAlignVertical="top"
      scrollEnabled
      style={[
        styles.input,
        {
          fontSize,
          lineHeight: lineHeightOf(fontSize, lineHeight),
          color: palette.editorText,
          backgroundColor: palette.editorBackground,
          borderColor: palette.surfaceBorder,
        },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    flex: 1,
    fontFamily: MONOSPACE,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: UI_RADIUS.card,
    paddingHorizontal: UI_SPACING.sm,
    paddingTop: UI_SPACING.sm,
    paddingBottom: UI_SPACING.sm,
    // The caret shows where the writer is; the browser's focus ring would only frame the page.
    ...WEB_NO_FOCUS_RING,
  },
});

({ EditorInput }) satisfies EditorInputModule;
