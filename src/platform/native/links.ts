/**
 * Opening addresses outside the app on the phone, and the app's page in the phone's settings,
 * through React Native's `Linking`. Simulated: sim/links.ts.
 */
import { Linking } from 'react-native';

import type { Links } from '../links';

export const links: Links = {
  open: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
};
