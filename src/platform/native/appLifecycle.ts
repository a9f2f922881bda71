import { reloadAppAsync } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import type { AppLifecycle } from '../appLifecycle';

export const appLifecycle: AppLifecycle = {
  // Expo's own reload of the JavaScript, which needs no update service behind it.
  reload: () => reloadAppAsync('App version changed'),
  unlockScreenOrientation: () => ScreenOrientation.unlockAsync(),
};
