/*
 * Shows alerts through React Native's own Alert and turns its callbacks into one promise: a button
 * gives its text, a dismissal null. AlertHost draws nothing here, as the platform shows the
 * dialog.
 */
import { Alert } from 'react-native';

import { OK_BUTTON, type AlertsModule, type ShowAlert } from './alertTypes';

export const showAlert: ShowAlert = ({ title, message, buttons = [OK_BUTTON], dismissable = true }) =>
  new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      buttons.map((button) => ({ text: button.text, style: button.style, onPress: () => resolve(button.text) })),
      { cancelable: dismissable, onDismiss: () => resolve(null) },
    );
  });

export function AlertHost(_props: { dark?: boolean }) {
  return null;
}

export type { AlertButton, AlertButtonStyle, AlertRequest } from './alertTypes';

({ showAlert, AlertHost }) satisfies AlertsModule;
