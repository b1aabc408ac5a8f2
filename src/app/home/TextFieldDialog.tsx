import { useEffect, useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { UI_FONT_SIZE, UI_SPACING } from '../../theme';
import { ChipButton, DialogFrame, ErrorLine, usePalette, WEB_NO_FOCUS_RING } from '../../ui';

export interface TextFieldDialogProps {
  title: string;
  hint?: string;
  closeLabel: string;
  busy: boolean;
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  inputLabel: string;
  placeholder?: string;
  maxLength: number;
  /** Selects the whole name when the field takes the focus, so typing replaces it. */
  selectOnFocus?: boolean;
  confirmText: string;
  busyText: string;
  error: string;
}

// A modal hands the focus to its first control as it opens (the web build's focus trap does, and
// Android can drop an autoFocus during the opening animation), so the field takes it back.
const REFOCUS_DELAY_MS = 120;

/** A dialog with one name field: focused on opening, submitted by its button or the action key. */
export function TextFieldDialog(props: TextFieldDialogProps) {
  const palette = usePalette();
  const { busy, value, onClose, onSubmit } = props;
  const field = useRef<TextInput>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      if (!field.current?.isFocused()) field.current?.focus();
    }, REFOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <DialogFrame
      visible
      placement="center"
      title={props.title}
      onClose={onClose}
      closeLabel={props.closeLabel}
      closeDisabled={busy}
      onBack={onClose}
    >
      {props.hint ? <Text style={[styles.hint, { color: palette.secondary }]}>{props.hint}</Text> : null}
      <TextInput
        ref={field}
        accessibilityLabel={props.inputLabel}
        placeholder={props.placeholder}
        placeholderTextColor={palette.muted}
        value={value}
        onChangeText={props.onChange}
        onSubmitEditing={onSubmit}
        autoFocus
        selectTextOnFocus={props.selectOnFocus}
        maxLength={props.maxLength}
        returnKeyType="done"
        // A refused name keeps the keyboard up for the correction.
        submitBehavior="submit"
        blurOnSubmit={false}
        autoCorrect={false}
        style={[
          styles.input,
          WEB_NO_FOCUS_RING,
          { backgroundColor: palette.inputBackground, borderColor: palette.inputBorder, color: palette.inputText },
        ]}
      />
      <ErrorLine message={props.error} />
      <View style={styles.actions}>
        <ChipButton
          text={busy ? props.busyText : props.confirmText}
          tone="primary"
          busy={busy}
          disabled={busy || value.trim() === ''}
          onPress={onSubmit}
          style={styles.confirm}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 19 },
  input: { minHeight: 48, paddingHorizontal: UI_SPACING.sm, borderRadius: 12, borderWidth: 1, fontSize: UI_FONT_SIZE.emphasis },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: UI_SPACING.xxs },
  confirm: { minWidth: 120, minHeight: 48 },
});
