import type { AlertButton, Dialogs } from '../dialogs';

export interface OpenAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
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

  alert(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }]): void {
    const alert = { id: this.nextId++, title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] };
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
