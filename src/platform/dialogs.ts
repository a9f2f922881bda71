/** Alerts: a title (possibly empty), a text and buttons; one dismiss button when none are given. */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Dialogs {
  alert(title: string, message: string, buttons?: AlertButton[]): void;
}
