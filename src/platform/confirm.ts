import type { AlertButton, AlertButtonStyle, ShowAlert } from './alertTypes';

export const CANCEL_BUTTON: AlertButton = Object.freeze({ text: '取消', style: 'cancel' });

export interface Confirmation {
  title: string;
  message: string;
  /** The confirming button's text. */
  confirm: string;
  /** The confirming button's style; "destructive" where content is replaced or discarded. */
  style?: AlertButtonStyle;
  /** Whether tapping beside the alert cancels it; true unless told otherwise. */
  dismissable?: boolean;
}

/**
 * Asks before an action: "取消" in the cancel style first, the confirming button second.
 * Resolves to true only when the confirming button was pressed.
 */
export async function confirm(showAlert: ShowAlert, request: Confirmation): Promise<boolean> {
  const { title, message, confirm: text, style, dismissable } = request;
  const pressed = await showAlert({
    title,
    message,
    buttons: [CANCEL_BUTTON, style ? { text, style } : { text }],
    ...(dismissable === undefined ? null : { dismissable }),
  });
  return pressed === text;
}
