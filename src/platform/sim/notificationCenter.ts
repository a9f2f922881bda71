/**
 * The simulated phone's notifications as the system shows them: those the app presents while
 * it is in the foreground, and push notifications that arrive while it is not. Each is kept
 * (the newest few), shown to whoever draws the phone (the browser's banner) and can be tapped:
 * a tap brings the app forward and hands the notification to the app's tap handler, as the
 * messaging service does.
 */
import type { Clock } from '../clock';
import type { PushMessage } from '../push';

export interface PhoneNotification {
  id: number;
  title: string;
  body: string;
  /** The phone's time when it was shown. */
  shownAt: number;
  /** The message it came with, handed to the app when it is tapped. */
  message: PushMessage;
}

/** How many notifications the phone keeps in its list. */
export const KEPT_NOTIFICATIONS = 10;

export class SimNotificationCenter {
  readonly shown: PhoneNotification[] = [];
  /** What a tap does: set by the platform set (the messaging service's tap handlers). */
  onTap: ((notification: PhoneNotification) => void) | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(notification: PhoneNotification) => void>();

  constructor(private readonly clock: Clock) {}

  /** Shows the notification of a message; one with neither a title nor a text shows nothing. */
  post(message: PushMessage): PhoneNotification | null {
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    if (title === '' && body === '') return null;
    const notification = { id: this.nextId++, title, body, shownAt: this.clock.now(), message };
    this.shown.push(notification);
    if (this.shown.length > KEPT_NOTIFICATIONS) this.shown.splice(0, this.shown.length - KEPT_NOTIFICATIONS);
    for (const listener of [...this.listeners]) listener(notification);
    return notification;
  }

  /** Called with every notification shown. */
  subscribe(listener: (notification: PhoneNotification) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The user taps a notification; false when the phone no longer has it. */
  tap(id: number): boolean {
    const notification = this.shown.find((n) => n.id === id);
    if (!notification) return false;
    this.onTap?.(notification);
    return true;
  }
}
