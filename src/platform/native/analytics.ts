/**
 * Analytics on the phone, over @react-native-firebase/analytics: each call goes straight to the
 * library's default instance. The browser and tests record events with sim/analytics.ts.
 */
import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { Analytics } from '../analytics';

export const analytics: Analytics = {
  logScreenView: (params) => logScreenView(getAnalytics(), params),
  logEvent: (name, params) => logEvent(getAnalytics(), name, params),
};
