import type { Unsubscribe } from './auth';

export interface PushMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PushMessaging {
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void | Promise<void>): Unsubscribe;
  /** Messages that arrive while the app is not in the foreground; registered once at load. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
}
