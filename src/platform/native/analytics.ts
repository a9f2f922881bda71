import { getAnalytics, logEvent, logScreenView } from '@react-native-firebase/analytics';

import type { Analytics } from '../analytics';

export const analytics: Analytics = {
  logScreenView: (params) => logScreenView(getAnalytics(), params),
  logEvent: (name, params) => logEvent(getAnalytics(), name, params),
};
