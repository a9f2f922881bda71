/**
 * The app's lifecycle on the phone: a restart of the app's logic is Expo's `reloadAppAsync`, and
 * the screen is up unless React Native's app state says the app is in the background (so it is
 * for Android's background tasks, which run without an activity, and for an iOS launch in the
 * background). The browser's version is web/appLifecycle.ts, the simulated one sim/appLifecycle.ts.
 */
import { reloadAppAsync } from 'expo';
import { AppState } from 'react-native';

import type { AppLifecycle } from '../appLifecycle';

export const appLifecycle: AppLifecycle = {
  // Expo's own reload of the JavaScript, which needs no update service behind it.
  reload: () => reloadAppAsync('App version changed'),
  hasScreen: () => AppState.currentState !== 'background',
  whenForeground(listener) {
    let waiting = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (!waiting || state !== 'active') return;
      waiting = false;
      subscription.remove();
      listener();
    });
    return () => {
      waiting = false;
      subscription.remove();
    };
  },
};
