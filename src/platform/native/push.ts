/**
 * Push messages on the phone, over @react-native-firebase/messaging: each message is reduced to
 * what the app reads, with nested data values turned into JSON text. Simulated: sim/push.ts,
 * which web/pushRelay.ts feeds in the browser.
 */
import {
  type FirebaseMessagingTypes,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from '../push';

/** The service's message, reduced to what the app reads; nested data values arrive as JSON text. */
export function toPushMessage(message: FirebaseMessagingTypes.RemoteMessage): PushMessage {
  const result: PushMessage = {};
  if (message.messageId !== undefined) result.messageId = message.messageId;
  if (message.data) {
    result.data = Object.fromEntries(
      Object.entries(message.data).map(([key, value]) => [
        key,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    );
  }
  if (message.notification) {
    const { title, body } = message.notification;
    result.notification = {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
    };
  }
  return result;
}

export const push: PushMessaging = {
  onMessage: (handler) => onMessage(getMessaging(), (message) => handler(toPushMessage(message))),
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
  getToken: () => getToken(getMessaging()),
  onNotificationOpenedApp: (handler) =>
    onNotificationOpenedApp(getMessaging(), (message) => handler(toPushMessage(message))),
  getInitialNotification: async () => {
    const message = await getInitialNotification(getMessaging());
    return message ? toPushMessage(message) : null;
  },
};
