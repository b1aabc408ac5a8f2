import { useId, useRef, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHardwareBack } from '../platform/backButton';
import type { BackPress } from '../platform/backButtonTypes';
import { useModalLayer } from '../platform/modalLayer';
import { UI_FONT_SIZE, UI_MENU_SCRIM, UI_OPACITY, UI_SCRIM, UI_SHADOW, UI_SPACING, UI_TOUCH_TARGET } from '../theme';
import { headingProps } from './a11y';
import { useDesktopLayout } from './desktop';
import { IconX } from './icons';
import { useDialogEntered } from './dialogEntrance';
import { usePalette } from './palette';

/** Where a control stands in the window, for a menu that opens beside it. */
export interface DialogAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

// At desktop width a sheet becomes a dialog of this width in the middle, and a menu this wide.
const DESKTOP_DIALOG_WIDTH = 640;
const MENU_WIDTH = 360;
const MENU_GAP = 6;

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
  /**
   * At desktop width the dialog opens as a menu beside this control (a press outside it or Escape
   * closes it); elsewhere it is the sheet or dialog of `placement`.
   */
  anchor?: DialogAnchor | null;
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
  anchor = null,
  children,
  footer,
}: DialogFrameProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  // Its loading frame already rose: the dialog takes its place without rising again.
  const entered = useDialogEntered();
  const desktop = useDesktopLayout();
  const window = useWindowDimensions();
  const shape = desktop ? (anchor ? 'menu' : 'center') : placement;
  const back = (press: BackPress) => {
    // A desktop's menu beside its button closes on Escape, as desktop menus do, even where the
    // back button leaves the same actions open on the phone.
    if (press === 'escape' && shape === 'menu' && onClose && !closeDisabled) onClose();
    else onBack?.();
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

  const menuTop = anchor ? anchor.y + anchor.height + MENU_GAP : 0;
  const menuPlace = anchor
    ? {
        top: menuTop,
        right: Math.max(UI_SPACING.md, window.width - anchor.x - anchor.width),
        maxHeight: Math.max(240, window.height - menuTop - UI_SPACING.md),
      }
    : null;

  return (
    <Modal
      visible={visible}
      transparent
      animationType={entered ? 'none' : shape === 'sheet' ? 'slide' : 'fade'}
      // In the browser, Escape reaches the dialog through the same back rules as the Back button.
      onRequestClose={Platform.OS === 'web' ? undefined : () => back('back')}
      onDismiss={settled}
      aria-labelledby={titleId}
    >
      <View style={[styles.backdrop, shape === 'center' && styles.backdropCenter, shape === 'menu' && styles.backdropMenu]}>
        {shape === 'menu' ? (
          <Pressable accessible={false} focusable={false} onPress={onClose} style={StyleSheet.absoluteFill} />
        ) : null}
        <View
          ref={card}
          accessibilityViewIsModal
          style={[
            styles.card,
            shape === 'sheet' ? styles.sheet : styles.center,
            desktop && styles.desktopCard,
            shape === 'menu' && [styles.menu, menuPlace],
            { backgroundColor: palette.dialog, borderColor: palette.surfaceBorder },
            shape === 'sheet' && { paddingBottom: Math.max(insets.bottom, UI_SPACING.md) },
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
  // The menu floats over the screen it belongs to, which stays in sight behind it.
  backdropMenu: { backgroundColor: UI_MENU_SCRIM },
  card: { borderWidth: StyleSheet.hairlineWidth, maxHeight: '92%', width: '100%', alignSelf: 'center', maxWidth: 640 },
  sheet: { borderTopLeftRadius: 22, borderTopRightRadius: 22 },
  center: { borderRadius: 22, paddingBottom: UI_SPACING.md },
  desktopCard: { maxWidth: DESKTOP_DIALOG_WIDTH, maxHeight: '86%' },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    maxWidth: MENU_WIDTH,
    borderRadius: 16,
    shadowColor: UI_SHADOW,
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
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
