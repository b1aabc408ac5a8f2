import { useId, useRef, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHardwareBack } from '../platform/backButton';
import { useModalLayer } from '../platform/modalLayer';
import { UI_FONT_SIZE, UI_OPACITY, UI_SCRIM, UI_SPACING, UI_TOUCH_TARGET } from '../theme';
import { headingProps } from './a11y';
import { IconX } from './icons';
import { usePalette } from './palette';

export interface DialogFrameProps {
  visible: boolean;
  title: string;
  subtitle?: string;
  /** The close button "×"; left out when the dialog cannot be closed. */
  onClose?: () => void;
  closeLabel?: string;
  closeDisabled?: boolean;
  /**
   * The hardware back button while the dialog shows. Without a handler the press is taken and
   * ignored, so it never reaches the screen behind the dialog.
   */
  onBack?: () => void;
  /** "sheet" rises from the bottom; "center" floats in the middle. */
  placement?: 'sheet' | 'center';
  /** Whether the body scrolls by itself; lists that virtualise pass false and scroll on their own. */
  scroll?: boolean;
  children: ReactNode;
  footer?: ReactNode;
}

/** The modal frame shared by the app's dialogs: title, subtitle, close button, body. */
export function DialogFrame({
  visible,
  title,
  subtitle,
  onClose,
  closeLabel,
  closeDisabled = false,
  onBack,
  placement = 'sheet',
  scroll = true,
  children,
  footer,
}: DialogFrameProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const back = () => {
    onBack?.();
    return true;
  };
  useHardwareBack(visible, back);
  const card = useRef<View>(null);
  const settled = useModalLayer(visible, card);
  const titleId = `dialog-title-${useId()}`;

  const body = scroll ? (
    <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.body, styles.bodyContent]}>{children}</View>
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType={placement === 'sheet' ? 'slide' : 'fade'}
      // In the browser, Escape reaches the dialog through the same back rules as the Back button.
      onRequestClose={Platform.OS === 'web' ? undefined : back}
      onDismiss={settled}
      aria-labelledby={titleId}
    >
      <View style={[styles.backdrop, placement === 'center' && styles.backdropCenter]}>
        <View
          ref={card}
          accessibilityViewIsModal
          style={[
            styles.card,
            placement === 'sheet' ? styles.sheet : styles.center,
            { backgroundColor: palette.dialog, borderColor: palette.surfaceBorder },
            placement === 'sheet' && { paddingBottom: Math.max(insets.bottom, UI_SPACING.md) },
          ]}
        >
          <View style={styles.header}>
            <View style={styles.headings}>
              <Text {...headingProps(2)} nativeID={titleId} style={[styles.title, { color: palette.ink }]} numberOfLines={1}>
                {title}
              </Text>
              {subtitle ? (
                <Text style={[styles.subtitle, { color: palette.secondary }]} numberOfLines={2}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
            {onClose ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={closeLabel ?? '关闭'}
                aria-disabled={closeDisabled}
                disabled={closeDisabled}
                onPress={onClose}
                style={[styles.closeTarget, { opacity: closeDisabled ? UI_OPACITY.disabled : 1 }]}
              >
                <View style={[styles.close, { backgroundColor: palette.control }]}>
                  <IconX size={18} color={palette.secondary} />
                </View>
              </Pressable>
            ) : null}
          </View>
          {body}
          {footer}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: UI_SCRIM },
  backdropCenter: { justifyContent: 'center', padding: UI_SPACING.md },
  card: { borderWidth: StyleSheet.hairlineWidth, maxHeight: '92%', width: '100%', alignSelf: 'center', maxWidth: 640 },
  sheet: { borderTopLeftRadius: 22, borderTopRightRadius: 22 },
  center: { borderRadius: 22, paddingBottom: UI_SPACING.md },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: UI_SPACING.sm,
    paddingHorizontal: UI_SPACING.md,
    paddingTop: UI_SPACING.md,
    paddingBottom: UI_SPACING.sm,
  },
  headings: { flex: 1, gap: 2 },
  title: { fontSize: UI_FONT_SIZE.title, fontWeight: '700' },
  subtitle: { fontSize: UI_FONT_SIZE.footnote, lineHeight: 18 },
  // The finger gets a full target; the drawn circle stays small, in the corner it always had.
  closeTarget: {
    width: UI_TOUCH_TARGET,
    height: UI_TOUCH_TARGET,
    margin: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: UI_SPACING.md, paddingBottom: UI_SPACING.sm, gap: UI_SPACING.sm },
});
