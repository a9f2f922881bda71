/**
 * Simulated alerts, for tests and the browser: every alert shown is kept in `shown`, and the
 * open ones can be pressed or dismissed. The phone shows system alerts (native/dialogs.ts).
 */
import type { AlertButton, AlertOptions, Dialogs } from '../dialogs';

export interface OpenAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

/**
 * Alerts drawn by the app itself (the simulated phone and tests have no system alerts):
 * the alert host subscribes and draws the open ones; pressing a button closes its alert.
 */
export class SimDialogs implements Dialogs {
  readonly shown: OpenAlert[] = [];
  private open: OpenAlert[] = [];
  private listeners = new Set<(open: OpenAlert[]) => void>();
  private nextId = 1;

  alert(
    title: string,
    message: string,
    buttons: AlertButton[] = [{ text: 'OK' }],
    options: AlertOptions = {},
  ): void {
    const alert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options,
    };
    this.shown.push(alert);
    this.open = [...this.open, alert];
    this.emit();
  }

  openAlerts(): OpenAlert[] {
    return this.open;
  }

  press(id: number, buttonText: string): void {
    const alert = this.open.find((a) => a.id === id);
    if (!alert) return;
    this.open = this.open.filter((a) => a.id !== id);
    this.emit();
    alert.buttons.find((b) => b.text === buttonText)?.onPress?.();
  }

  /** Closes an alert without a button, as a tap beside it does; only a cancelable one closes. */
  dismiss(id: number): void {
    const alert = this.open.find((a) => a.id === id);
    if (!alert?.options.cancelable) return;
    this.open = this.open.filter((a) => a.id !== id);
    this.emit();
    alert.options.onDismiss?.();
  }

  subscribe(listener: (open: OpenAlert[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.open);
  }
}
