/**
 * The screen's orientation on the phone, over expo-screen-orientation, with the library's values
 * given our names ("unknown" for any other). The app config holds every screen upright at launch
 * (Android's activity, iOS's initial lock), and allows the side on iOS, so that the library's
 * unlock lets the video screen turn. Simulated: sim/orientation.ts.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation, ScreenOrientation as Shown } from '../orientation';

function named(value: ScreenOrientation.Orientation): Shown {
  switch (value) {
    case ScreenOrientation.Orientation.PORTRAIT_UP:
      return 'portrait';
    case ScreenOrientation.Orientation.PORTRAIT_DOWN:
      return 'portrait-upside-down';
    case ScreenOrientation.Orientation.LANDSCAPE_LEFT:
      return 'landscape-left';
    case ScreenOrientation.Orientation.LANDSCAPE_RIGHT:
      return 'landscape-right';
    default:
      return 'unknown';
  }
}

export const orientation: Orientation = {
  get: async () => named(await ScreenOrientation.getOrientationAsync()),
  addChangeListener(listener) {
    const subscription = ScreenOrientation.addOrientationChangeListener((event) =>
      listener(named(event.orientationInfo.orientation)),
    );
    return () => subscription.remove();
  },
  allowLandscape: () => ScreenOrientation.unlockAsync(),
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};
