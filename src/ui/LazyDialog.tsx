import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PART_UNAVAILABLE, useLazyPart, type LazyPart } from '../shared';
import { UI_FONT_SIZE, UI_SPACING } from '../theme';
import { ChipButton } from './ChipButton';
import { DialogEnteredContext } from './dialogEntrance';
import { DialogFrame, type DialogFrameProps } from './DialogFrame';
import { usePalette } from './palette';

export const LOADING_TEXT = '正在载入…';

/** A short loading line, or the failure with "重试" when the part could not be fetched. */
export function LoadingState({ failed = false, onRetry }: { failed?: boolean; onRetry?: () => void }) {
  const palette = usePalette();
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      {failed ? null : <ActivityIndicator color={palette.accent} />}
      <Text style={[styles.text, { color: palette.secondary }]}>{failed ? PART_UNAVAILABLE : LOADING_TEXT}</Text>
      {failed && onRetry ? <ChipButton text="重试" onPress={onRetry} /> : null}
    </View>
  );
}

export interface LazyDialogProps<M> extends Pick<DialogFrameProps, 'title' | 'onClose' | 'closeLabel' | 'placement'> {
  part: LazyPart<M>;
  /** The dialog itself, once its part is here. */
  children: (part: M) => ReactNode;
}

/**
 * A dialog whose code is fetched when it first opens: meanwhile its frame shows with its title,
 * its close button and a short loading state, and the dialog then takes the frame's place.
 */
export function LazyDialog<M>({ part, children, ...frame }: LazyDialogProps<M>) {
  const { module, failed, retry, waited } = useLazyPart(part);
  if (module) return <DialogEnteredContext.Provider value={waited}>{children(module)}</DialogEnteredContext.Provider>;
  return (
    <DialogFrame visible {...frame}>
      <LoadingState failed={failed} onRetry={retry} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: UI_SPACING.sm, paddingVertical: UI_SPACING.xl },
  text: { fontSize: UI_FONT_SIZE.body },
});
