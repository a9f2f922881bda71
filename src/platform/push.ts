/**
 * Push messages from the hosted messaging service: messages in the foreground and in the
 * background, topic subscriptions, the device's token, and the notifications whose tap opened
 * the app; data values are text. Phone adapter over @react-native-firebase/messaging:
 * native/push.ts; simulated: sim/push.ts, fed in the browser from the dev backend (web/pushRelay.ts).
 */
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
  /** The device's registration token for push messages. */
  getToken(): Promise<string>;
  /** A notification tapped while the app was in the background. */
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The notification, if any, whose tap started the app from a quit state. */
  getInitialNotification(): Promise<PushMessage | null>;
}
