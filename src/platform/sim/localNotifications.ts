/**
 * Simulated local notifications: keeps the foreground presentation and every notification
 * shown, in order. The phone's adapter is native/localNotifications.ts.
 */
import type { ForegroundPresentation, LocalNotifications } from '../localNotifications';

export class SimLocalNotifications implements LocalNotifications {
  presentation: ForegroundPresentation | null = null;
  readonly presented: { title: string; body: string }[] = [];

  setForegroundPresentation(presentation: ForegroundPresentation): void {
    this.presentation = presentation;
  }

  async presentNow(content: { title: string; body: string }): Promise<void> {
    this.presented.push(content);
  }
}
