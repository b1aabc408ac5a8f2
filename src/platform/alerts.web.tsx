import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { themePalette, UI_FONT_SIZE, UI_RADIUS, UI_SCRIM, UI_SPACING } from '../theme';
import { OK_BUTTON, type AlertRequest, type AlertsModule, type ShowAlert } from './alertTypes';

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
    queue.push({ ...request, resolve });
    notify();
  });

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
  const palette = themePalette(dark);
  const buttons = alert.buttons?.length ? alert.buttons : [OK_BUTTON];
  const dismissable = alert.dismissable ?? true;
  const dismiss = () => {
    if (dismissable) finish(alert, null);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        {/* A tap beside the card; it closes only an alert that may be dismissed, and says so. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          disabled={!dismissable}
          accessibilityRole="button"
          accessibilityLabel="关闭提示"
        />
        <View accessibilityRole="alert" accessibilityLabel={alert.title} style={[styles.card, { backgroundColor: palette.dialog }]}>
          <Text style={[styles.title, { color: palette.ink }]}>{alert.title}</Text>
          {alert.message ? <Text style={[styles.message, { color: palette.secondary }]}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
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
    </Modal>
  );
}

const styles = StyleSheet.create({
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

({ showAlert, AlertHost }) satisfies AlertsModule;
