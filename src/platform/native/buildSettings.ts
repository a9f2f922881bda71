/**
 * The build settings the running build carries: `extra` from the Expo manifest (expo-constants)
 * and the development-build flag. The phone's set and the browser's set both read them; tests
 * use sim/buildSettings.ts.
 */
import Constants from 'expo-constants';

import type { BuildSettings } from '../buildSettings';

export const buildSettings: BuildSettings = {
  extra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  isDevelopmentBuild: __DEV__,
};
