/** Alerts: a title (possibly empty), a text and buttons; one dismiss button when none are given. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Without `cancelable` an alert closes only through one of its buttons. */
export interface AlertOptions {
  cancelable?: boolean;
  /** Runs when a cancelable alert is dismissed without a button. */
  onDismiss?: () => void;
}

export interface Dialogs {
  alert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
