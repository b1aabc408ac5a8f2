import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { themePalette, UI_FONT_SIZE, UI_RADIUS, UI_SCRIM, UI_SPACING } from '../theme';
import { OK_BUTTON, type AlertRequest, type AlertsModule, type ShowAlert } from './alertTypes';
import { useHardwareBack } from './backButton';
import { useModalLayer } from './modalLayer';

// The browser has no native alert with styled buttons, so alerts queue here and the host draws them.
interface PendingAlert extends AlertRequest {
  resolve: (pressed: string | null) => void;
}

const queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function notify() {
  for (const listener of listeners) listener();
}

export const showAlert: ShowAlert = (request) =>
  new Promise((resolve) => {
    const alert = { ...request, resolve };
    alertKeys.set(alert, nextKey++);
    queue.push(alert);
    notify();
  });

/**
 * May run twice for one alert, for example on a quick second press. With A and B queued, the first
 * call removes A; the second finds index -1, and without the check splice(-1, 1) would drop B
 * unanswered. Resolving a settled promise again has no effect.
 */
function finish(alert: PendingAlert, pressed: string | null) {
  const index = queue.indexOf(alert);
  if (index >= 0) queue.splice(index, 1);
  alert.resolve(pressed);
  notify();
}

export function AlertHost({ dark = false }: { dark?: boolean }) {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((count) => count + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const alert = queue[0];
  if (!alert) return null;
  return <AlertCard key={alertKeys.get(alert)} alert={alert} dark={dark} />;
}

const alertKeys = new WeakMap<PendingAlert, number>();
let nextKey = 0;

function AlertCard({ alert, dark }: { alert: PendingAlert; dark: boolean }) {
  const palette = themePalette(dark);
  const buttons = alert.buttons?.length ? alert.buttons : [OK_BUTTON];
  const dismissable = alert.dismissable ?? true;
  const dismiss = () => {
    if (dismissable) finish(alert, null);
  };
  // The Back button and Escape dismiss what may be dismissed, and never reach the screen behind.
  useHardwareBack(true, () => {
    dismiss();
    return true;
  });
  const card = useRef<View>(null);
  const settle = useModalLayer(true, card);
  useEffect(() => settle, [settle]);
  // The keys start on the least harmful answer: cancelling, else the only one.
  const first = useRef<View>(null);
  const focused = Math.max(0, buttons.findIndex((button) => button.style === 'cancel'));
  useLayoutEffect(() => {
    (first.current as unknown as HTMLElement | null)?.focus?.();
  }, []);
  const titleId = `alert-title-${useId()}`;
  const messageId = `alert-message-${useId()}`;

  return (
    <Overlay onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        {/* A tap beside the card; it closes only an alert that may be dismissed, and says so. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          disabled={!dismissable}
          accessibilityRole="button"
          accessibilityLabel="关闭提示"
        />
        <View
          ref={card}
          // The page behind is inert while the alert shows, so the backdrop's own button stays
          // within reach beside the card.
          role="alertdialog"
          aria-labelledby={titleId}
          {...({ 'aria-describedby': alert.message ? messageId : undefined } as object)}
          accessibilityLabel={alert.title}
          style={[styles.card, { backgroundColor: palette.dialog }]}
        >
          <Text nativeID={titleId} style={[styles.title, { color: palette.ink }]}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={messageId} style={[styles.message, { color: palette.secondary }]}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={button.text}
                ref={index === focused ? first : undefined}
                accessibilityRole="button"
                onPress={() => finish(alert, button.text)}
                style={({ pressed }) => [styles.button, pressed && { backgroundColor: palette.selected }]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: palette.accent },
                    button.style === 'cancel' && { color: palette.secondary, fontWeight: '500' },
                    button.style === 'destructive' && { color: palette.stateText.danger },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * In the page, an element of its own at the end of the body, so that the alert is the one modal
 * there (a Modal would wrap it in a dialog of its own); elsewhere (the test renderer) a Modal.
 */
function Overlay({ children, onRequestClose }: { children: ReactNode; onRequestClose: () => void }) {
  const [container] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  useLayoutEffect(() => {
    if (!container) return undefined;
    document.body.appendChild(container);
    return () => container.remove();
  }, [container]);
  if (!container) {
    return (
      <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
        {children}
      </Modal>
    );
  }
  return createPortal(<View style={styles.layer}>{children}</View>, container);
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 10000 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: UI_SPACING.lg,
    backgroundColor: UI_SCRIM,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: UI_RADIUS.panel,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: UI_SPACING.xs,
  },
  title: { fontSize: UI_FONT_SIZE.heading, fontWeight: '700', marginBottom: UI_SPACING.xs },
  message: { fontSize: UI_FONT_SIZE.control, lineHeight: 22, marginBottom: UI_SPACING.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: UI_SPACING.xxs },
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14, borderRadius: 10 },
  buttonText: { fontSize: UI_FONT_SIZE.control, fontWeight: '700' },
});

export type { AlertButton, AlertButtonStyle, AlertRequest } from './alertTypes';

// A compile-time check that this file offers the same members as the native one; the object itself
// is discarded.
({ showAlert, AlertHost }) satisfies AlertsModule;
