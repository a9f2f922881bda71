/**
 * Simulated push messages: handlers, topics and a fixed token in memory; `deliver` and
 * `openNotification` play what the hosted service would do. In the browser web/pushRelay.ts
 * delivers the dev backend's messages here. The phone's adapter is native/push.ts.
 */
import type { Unsubscribe } from '../auth';
import type { PushMessage, PushMessaging } from '../push';

export class SimPush implements PushMessaging {
  private foreground = new Set<(message: PushMessage) => void | Promise<void>>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  readonly topics: string[] = [];
  private failSubscribe = false;
  token = 'sim-fcm-token';
  initialNotification: PushMessage | null = null;
  private openedHandlers = new Set<(message: PushMessage) => void>();
  /** The system shows a notification message that arrives while the app is not in the foreground. */
  onSystemNotification: ((message: PushMessage) => void) | null = null;

  failNextSubscribe(): void {
    this.failSubscribe = true;
  }

  onMessage(handler: (message: PushMessage) => void | Promise<void>): Unsubscribe {
    this.foreground.add(handler);
    return () => {
      this.foreground.delete(handler);
    };
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.failSubscribe) {
      this.failSubscribe = false;
      throw new Error('messaging unavailable');
    }
    this.topics.push(topic);
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    this.openedHandlers.add(handler);
    return () => {
      this.openedHandlers.delete(handler);
    };
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialNotification;
  }

  /** Taps a notification while the app is in the background. */
  openNotification(message: PushMessage): void {
    for (const handler of [...this.openedHandlers]) handler(message);
  }

  get foregroundHandlerCount(): number {
    return this.foreground.size;
  }

  /** Delivers a message as the platform would: to the foreground handlers, or to the background handler. */
  async deliver(message: PushMessage, inForeground = true): Promise<void> {
    if (inForeground && this.foreground.size > 0) {
      await Promise.all([...this.foreground].map((h) => h(message)));
    } else {
      if (message.notification) this.onSystemNotification?.(message);
      if (this.backgroundHandler) await this.backgroundHandler(message);
    }
  }
}
