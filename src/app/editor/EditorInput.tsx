import { memo, type RefObject } from 'react';
import { Platform, StyleSheet, TextInput, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';

import type { TextSelection } from '../../editing';
import { type ThemePalette, UI_RADIUS, UI_SPACING } from '../../theme';
import { WEB_NO_FOCUS_RING } from '../ui/inputStyles';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export interface EditorInputProps {
  inputRef: RefObject<TextInput | null>;
  /** The workspace text, or, where the input keeps its own text, the text it starts with. */
  value?: string;
  defaultValue?: string;
  fontSize: number;
  lineHeight: number;
  palette: ThemePalette;
  onChangeText: (text: string) => void;
  onChangeSelection: (selection: TextSelection) => void;
}

/**
 * The Markdown text. Its value follows the workspace text (see useBoundText); its selection is
 * reported to the workspace but never pushed back through a prop (see useInputFocus), so typing
 * keeps its caret.
 */
export const EditorInput = memo(function EditorInput({
  inputRef,
  value,
  defaultValue,
  fontSize,
  lineHeight,
  palette,
  onChangeText,
  onChangeSelection,
}: EditorInputProps) {
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    onChangeSelection(event.nativeEvent.selection);
  return (
    <TextInput
      ref={inputRef}
      accessibilityLabel="Markdown 编辑器"
      multiline
      value={value}
      defaultValue={defaultValue}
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
          lineHeight: Math.round(fontSize * lineHeight * 100) / 100,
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
