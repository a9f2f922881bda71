/**
 * Simulated local notifications: keeps the foreground presentation and every notification
 * presented, in order, and hands those the presentation lets show to the system's list. The phone's adapter is native/localNotifications.ts.
 */
import type { ForegroundPresentation, LocalNotifications } from '../localNotifications';

export class SimLocalNotifications implements LocalNotifications {
  presentation: ForegroundPresentation | null = null;
  readonly presented: { title: string; body: string }[] = [];
  /** The system shows a presented notification (the foreground presentation allows alerts). */
  onShown: ((content: { title: string; body: string }) => void) | null = null;

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.presentation = presentation;
  }

  async presentNow(content: { title: string; body: string }): Promise<void> {
    this.presented.push(content);
    if (this.presentation?.shouldShowAlert) this.onShown?.(content);
  }
}
