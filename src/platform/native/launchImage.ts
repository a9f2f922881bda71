/**
 * The launch image on the phone, over expo-splash-screen: the app holds it while its logic
 * starts and hides it itself. Simulated: sim/launchImage.ts.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { LaunchImage } from '../launchImage';

export const launchImage: LaunchImage = {
  async preventAutoHide() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
};
