import { memo, useRef } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { type ThemePalette, UI_TOUCH_TARGET } from '../../../theme';
import { DIVIDER_WIDTH } from '../editorLayout';

const KEY_STEP = 16;

export interface PaneDividerProps {
  label: string;
  palette: ThemePalette;
  /** The width the divider sets, as it is when a drag begins. */
  value: number;
  min: number;
  max: number;
  /** The width moves with the pointer to the right (the sidebar), or against it (the preview). */
  direction: 1 | -1;
  onChange: (width: number) => void;
}

/**
 * The line between two panes, dragged to share the width between them; with the keyboard's focus,
 * the arrow keys move it a step. It offers a full target at its grip, as every control does.
 */
export const PaneDivider = memo(function PaneDivider({ label, palette, value, min, max, direction, onChange }: PaneDividerProps) {
  const drag = useRef<{ x: number; value: number } | null>(null);
  const latest = useRef({ value, onChange, min, max, direction });
  latest.current = { value, onChange, min, max, direction };

  const clamp = (width: number) => Math.round(Math.min(latest.current.max, Math.max(latest.current.min, width)));

  const onPointerDown = (event: { nativeEvent: unknown; preventDefault?: () => void }) => {
    const pointer = event.nativeEvent as PointerEvent;
    if (pointer.button !== 0) return;
    event.preventDefault?.();
    drag.current = { x: pointer.clientX, value: latest.current.value };
    const move = (next: PointerEvent) => {
      const start = drag.current;
      if (!start) return;
      latest.current.onChange(clamp(start.value + latest.current.direction * (next.clientX - start.x)));
    };
    const end = () => {
      drag.current = null;
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', end);
      document.removeEventListener('pointercancel', end);
      document.body.style.cursor = '';
      document.body.style.userSelect = '';
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', end);
    document.addEventListener('pointercancel', end);
    // The whole page shows the resize while the pointer is held, and selects no text meanwhile.
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
  };

  const onKeyDown = (event: { nativeEvent: unknown; preventDefault?: () => void }) => {
    const key = (event.nativeEvent as KeyboardEvent).key;
    const step = key === 'ArrowRight' ? KEY_STEP : key === 'ArrowLeft' ? -KEY_STEP : 0;
    if (step === 0) return;
    event.preventDefault?.();
    latest.current.onChange(clamp(latest.current.value + latest.current.direction * step));
  };

  // The browser's pointer and key events, which the desktop layout (a browser's only) listens to.
  const events = { onPointerDown, onKeyDown } as unknown as ViewProps;

  return (
    <View
      role="separator"
      aria-label={label}
      aria-orientation="vertical"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      focusable
      {...events}
      style={[styles.divider, RESIZE_CURSOR]}
    >
      <View style={styles.grip}>
        <View style={[styles.handle, { backgroundColor: palette.hairline }]} />
      </View>
    </View>
  );
});

// The browser's resize pointer, which React Native's own styles do not name.
const RESIZE_CURSOR = { cursor: 'col-resize' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  divider: { width: DIVIDER_WIDTH, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  grip: { width: UI_TOUCH_TARGET, height: UI_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 4, height: 40, borderRadius: 2 },
});
