import { memo } from 'react';
import { Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';

import { UI_OPACITY, UI_TOUCH_TARGET } from '../../theme';
import type { ThemePalette } from '../../theme';
import { toggleProps, type LucideIcon } from '../../ui';

export interface EditorIconButtonProps {
  label: string;
  Icon: LucideIcon;
  onPress: (event: GestureResponderEvent) => void;
  palette: ThemePalette;
  disabled?: boolean;
  /** A toggle: drawn in the accent colour on a soft fill while on, and reported as pressed. */
  selected?: boolean;
}

/** A square button that shows only its icon; the label is its accessible name. */
export const EditorIconButton = memo(function EditorIconButton({
  label,
  Icon,
  onPress,
  palette,
  disabled = false,
  selected,
}: EditorIconButtonProps) {
  return (
    <Pressable
      {...(selected === undefined ? { accessibilityRole: 'button' as const } : toggleProps(selected))}
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        selected && { backgroundColor: palette.selected },
        pressed && !disabled && { backgroundColor: palette.selected },
        disabled && styles.disabled,
      ]}
    >
      <Icon size={20} strokeWidth={2} color={selected ? palette.accent : palette.secondary} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { width: UI_TOUCH_TARGET, height: UI_TOUCH_TARGET, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: UI_OPACITY.disabled },
});
