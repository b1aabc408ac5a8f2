export type AlertButtonStyle = 'cancel' | 'default' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  /** Whether tapping outside (or the system back) dismisses the alert; true unless told otherwise. */
  dismissable?: boolean;
}

/** Resolves to the text of the pressed button, or null when the alert was dismissed. */
export type ShowAlert = (request: AlertRequest) => Promise<string | null>;

export interface AlertsModule {
  showAlert: ShowAlert;
  /** Draws alerts where the platform has no alert of its own; nothing elsewhere. */
  AlertHost: (props: { dark?: boolean }) => React.ReactElement | null;
}

export const OK_BUTTON: AlertButton = { text: '确定' };
