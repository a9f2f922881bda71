/**
 * Local notifications on the phone, over expo-notifications: the foreground presentation is the
 * library's notification handler (an alert shows both as a banner and in the list), and a
 * notification shown now is one scheduled with no trigger. Simulated: sim/localNotifications.ts.
 */
import * as Notifications from 'expo-notifications';

import type { ForegroundPresentation, LocalNotifications } from '../localNotifications';

export const localNotifications: LocalNotifications = {
  setForegroundPresentation(presentation: ForegroundPresentation) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        // An "alert" is shown both as a banner and in the notification list.
        shouldShowBanner: presentation.shouldShowAlert,
        shouldShowList: presentation.shouldShowAlert,
        shouldPlaySound: presentation.shouldPlaySound,
        shouldSetBadge: presentation.shouldSetBadge,
      }),
    });
  },
  async presentNow(content) {
    await Notifications.scheduleNotificationAsync({ content, trigger: null });
  },
};
