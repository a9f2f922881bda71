/** Push messages while the app is open: the foreground notification and the wake-up topic. */
import { log } from '@/core/log';
import { errorText, logAndReport } from '@/core/report';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';

export const WAKEUP_TOPIC = 'AUTO_START_STOP_ANDROID_WAKEUP_NOTIFICATION_TOPIC';

/** A message that arrives in the foreground shows as a local notification when it has a title and a body. */
export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  log.debug(`Foreground push message: ${JSON.stringify(message)}`);
  const title = message?.notification?.title;
  const body = message?.notification?.body;
  if (typeof title === 'string' && title !== '' && typeof body === 'string' && body !== '') {
    try {
      await platform().localNotifications.presentNow({ title, body });
    } catch (error) {
      logAndReport(`Unable to show notification for push message: ${errorText(error)}`);
    }
  }
}

export async function subscribeToWakeupTopic(): Promise<void> {
  try {
    await platform().push.subscribeToTopic(WAKEUP_TOPIC);
    log.debug(`Subscribed to topic: ${WAKEUP_TOPIC}`);
  } catch (error) {
    log.warn(`Unable to subscribe to topic ${WAKEUP_TOPIC}: ${errorText(error)}`);
  }
}
