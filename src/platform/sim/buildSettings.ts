/**
 * Build settings of the simulated platform: fixed values naming test addresses and keys that
 * reach no real service, which a test may change in `values`; not a development build unless a
 * test says so. The browser reads the real build's settings (native/buildSettings.ts).
 */
import type { BuildSettings } from '../buildSettings';

export const SIM_BUILD_SETTINGS: Record<string, unknown> = {
  apiUrl: 'http://backend.test/',
  apiKey: 'sim-api-key',
  authDomain: 'sim.example',
  projectId: 'demo-ostrel-vesk',
  storageBucket: 'sim-bucket',
  messagingSenderId: '1',
  appId: 'sim-app',
  authEmulatorUrl: '',
  sentryDsn: 'https://key@reports.test/1',
  sentryEnabledInDevelopment: true,
  debug: false,
  enableLocationTrackingSounds: false,
  googleMapsApiKey: 'sim-places-key',
  placesUrl: 'http://places.test/',
  supportEmail: 'support@ostrelvesk.example',
  iosStoreUrl: 'itms-apps://apps.apple.com/app/id0000000000',
  androidStoreUrl: 'market://details?id=com.ostrelvesk.app',
};

export class SimBuildSettings implements BuildSettings {
  values: Record<string, unknown> = { ...SIM_BUILD_SETTINGS };
  isDevelopmentBuild = false;

  extra(): Record<string, unknown> {
    return this.values;
  }
}
