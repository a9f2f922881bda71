import { Linking } from 'react-native';

import type { Links } from '../links';

export const links: Links = {
  open: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
};
