import * as ScreenOrientation from 'expo-screen-orientation';
import * as Updates from 'expo-updates';

import type { AppLifecycle } from '../appLifecycle';

export const appLifecycle: AppLifecycle = {
  reload: () => Updates.reloadAsync(),
  unlockScreenOrientation: () => ScreenOrientation.unlockAsync(),
};
