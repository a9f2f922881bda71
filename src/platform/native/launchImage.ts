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
