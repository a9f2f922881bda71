/**
 * An alert that can be awaited: it completes when the user has chosen, with what the chosen
 * button's action produced.
 */
import { platform } from '@/platform';
import type { AlertButton } from '@/platform/dialogs';

/** A button whose action may produce a value or work asynchronously. */
export interface AsyncAlertButton extends Omit<AlertButton, 'onPress'> {
  onPress?: () => unknown;
}

export interface AlertAsyncOptions {
  /** Makes the alert dismissable; dismissing it completes the alert with this action's result. */
  onDismiss?: () => unknown;
}

export function AlertAsync(
  title: string,
  text: string,
  buttons: (AlertButton | AsyncAlertButton)[] = [],
  options: AlertAsyncOptions = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const settle = (action: (() => unknown) | undefined) => {
      try {
        Promise.resolve(action?.()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    };
    const shown = (buttons.length > 0 ? buttons : [{ text: 'OK' }]).map((button) => ({
      ...button,
      onPress: () => settle(button.onPress),
    }));
    const { onDismiss } = options;
    platform().dialogs.alert(
      title,
      text,
      shown,
      onDismiss ? { cancelable: true, onDismiss: () => settle(onDismiss) } : { cancelable: false },
    );
  });
}
