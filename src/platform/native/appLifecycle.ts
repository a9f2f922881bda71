/**
 * The app's lifecycle on the phone: a restart of the app's logic is Expo's `reloadAppAsync`,
 * and the screen orientation lock is released through expo-screen-orientation. The browser's
 * version is web/appLifecycle.ts, the simulated one sim/appLifecycle.ts.
 */
import { reloadAppAsync } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import type { AppLifecycle } from '../appLifecycle';

export const appLifecycle: AppLifecycle = {
  // Expo's own reload of the JavaScript, which needs no update service behind it.
  reload: () => reloadAppAsync('App version changed'),
  unlockScreenOrientation: () => ScreenOrientation.unlockAsync(),
};
