/**
 * Remote configuration on the phone, over @react-native-firebase/remote-config; a read that
 * fails gives "", as an unknown key does. Browser: web/remoteConfig.ts (the dev backend);
 * tests: sim/remoteConfig.ts.
 */
import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  setConfigSettings,
  setDefaults,
} from '@react-native-firebase/remote-config';

import type { RemoteConfig } from '../remoteConfig';

export const remoteConfig: RemoteConfig = {
  setDefaults: (defaults) => setDefaults(getRemoteConfig(), defaults),
  setMinimumFetchInterval: (milliseconds) =>
    setConfigSettings(getRemoteConfig(), { minimumFetchIntervalMillis: milliseconds }),
  fetchAndActivate: () => fetchAndActivate(getRemoteConfig()),
  getValue(key) {
    try {
      return getValue(getRemoteConfig(), key).asString();
    } catch {
      // A read is synchronous and callers fall back on "" for an unknown key.
      return '';
    }
  },
};
