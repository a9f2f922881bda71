import Constants from 'expo-constants';

import type { BuildSettings } from '../buildSettings';

export const buildSettings: BuildSettings = {
  extra: () => (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  isDevelopmentBuild: __DEV__,
};
