/*
 * Draws the two rows of find and replace and keeps no state of its own: the texts, the case switch
 * and the counter come in as props, and edits and presses go out through the callbacks. Both
 * inputs are controlled, so the owner has to pass each changed text back in or the typing does not
 * stick. Searching and replacing happen with the owner; the bar decides only which buttons can be
 * pressed.
 */
import { memo, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type ThemePalette, UI_FONT_SIZE, UI_OPACITY, UI_RADIUS, UI_SPACING } from '../../theme';
import { IconChevronDown, IconChevronUp, IconX, toggleProps, WEB_NO_FOCUS_RING } from '../../ui';
import { EditorIconButton } from './EditorIconButton';

export interface FindBarProps {
  palette: ThemePalette;
  query: string;
  replaceText: string;
  caseSensitive: boolean;
  /**
   * Ready-made text, shown as it comes in a polite live region, so a screen reader can announce a
   * new position without moving the focus.
   */
  counter: string;
  /**
   * Enables the two arrows only. Submitting the query field calls onNext without looking at it, so
   * onNext must cope with there being no match.
   */
  hasMatches: boolean;
  /**
   * The two refs let the owner focus the fields; the bar itself never calls focus.
   */
  inputRef?: RefObject<TextInput | null>;
  replaceInputRef?: RefObject<TextInput | null>;
  onChangeQuery: (query: string) => void;
  onChangeReplaceText: (text: string) => void;
  onPrevious: () => void;
  onNext: () => void;
  onClose: () => void;
  onToggleCase: () => void;
  onReplace: () => void;
  onReplaceAll: () => void;
}

/** Find and replace, above the text input. */
export const FindBar = memo(function FindBar({ inputRef, replaceInputRef, ...props }: FindBarProps) {
  const { palette, query, replaceText, caseSensitive, counter, hasMatches } = props;
  const inputStyle = [
    styles.input,
    { backgroundColor: palette.inputBackground, borderColor: palette.inputBorder, color: palette.inputText },
  ];
  // Replacing depends on the query, not on hasMatches: with a query that is found nowhere the
  // arrows are disabled but both replace buttons still work, so onReplace and onReplaceAll can be
  // called without a match.
  const replaceDisabled = query === '';
  return (
    <View style={[styles.bar, { backgroundColor: palette.surface, borderColor: palette.surfaceBorder }]}>
      <View style={styles.row}>
        <TextInput
          ref={inputRef}
          accessibilityLabel="查找内容"
          placeholder="查找"
          placeholderTextColor={palette.muted}
          value={query}
          onChangeText={props.onChangeQuery}
          onSubmitEditing={props.onNext}
          submitBehavior="submit"
          returnKeyType="search"
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect={false}
          style={inputStyle}
        />
        <Text accessibilityLiveRegion="polite" style={[styles.counter, { color: palette.secondary }]}>
          {counter}
        </Text>
        <EditorIconButton
          label="上一个匹配项"
          Icon={IconChevronUp}
          onPress={props.onPrevious}
          disabled={!hasMatches}
          palette={palette}
        />
        <EditorIconButton
          label="下一个匹配项"
          Icon={IconChevronDown}
          onPress={props.onNext}
          disabled={!hasMatches}
          palette={palette}
        />
        <EditorIconButton label="关闭查找替换" Icon={IconX} onPress={props.onClose} palette={palette} />
      </View>
      <View style={styles.row}>
        <TextInput
          ref={replaceInputRef}
          accessibilityLabel="替换为"
          placeholder="替换为"
          placeholderTextColor={palette.muted}
          value={replaceText}
          onChangeText={props.onChangeReplaceText}
          autoCapitalize="none"
          autoCorrect={false}
          style={inputStyle}
        />
        <Pressable
          {...toggleProps(caseSensitive)}
          accessibilityLabel="区分大小写"
          onPress={props.onToggleCase}
          style={[
            styles.chip,
            { borderColor: palette.controlBorder, backgroundColor: caseSensitive ? palette.selected : palette.control },
          ]}
        >
          <Text style={[styles.chipText, { color: caseSensitive ? palette.accent : palette.secondary }]}>Aa</Text>
        </Pressable>
        <TextButton label="替换当前匹配项" text="替换" onPress={props.onReplace} disabled={replaceDisabled} palette={palette} />
        <TextButton label="替换全部匹配项" text="全部" onPress={props.onReplaceAll} disabled={replaceDisabled} palette={palette} />
      </View>
    </View>
  );
});

/**
 * A chip with a short visible text and a longer label for screen readers, as 全部 alone would not
 * say what it does. It shares the chip style with the case toggle, so both keep the same height.
 */
function TextButton({
  label,
  text,
  onPress,
  disabled,
  palette,
}: {
  label: string;
  text: string;
  onPress: () => void;
  disabled: boolean;
  palette: ThemePalette;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: palette.controlBorder, backgroundColor: pressed ? palette.selected : palette.control },
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.chipText, { color: palette.accent }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The input takes the space left in its row, and minWidth 0 lets it shrink below its content in
 * the browser instead of pushing the buttons out. The counter's least width and equally wide
 * digits keep the arrows from moving as the numbers change.
 */
const styles = StyleSheet.create({
  bar: { borderWidth: StyleSheet.hairlineWidth, borderRadius: UI_RADIUS.card, padding: UI_SPACING.xs, gap: UI_SPACING.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: UI_SPACING.xxs },
  input: {
    flex: 1,
    minWidth: 0,
    height: 48,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    fontSize: UI_FONT_SIZE.control,
    ...WEB_NO_FOCUS_RING,
  },
  counter: { minWidth: 44, textAlign: 'center', fontSize: UI_FONT_SIZE.footnote, fontVariant: ['tabular-nums'] },
  chip: {
    height: 48,
    minWidth: 48,
    paddingHorizontal: 10,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: UI_FONT_SIZE.body, fontWeight: '700' },
  disabled: { opacity: UI_OPACITY.disabled },
});
