import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings. Every per-deployment value comes from the environment at build time;
 * the defaults point at the local development stack (`npm start`).
 */
const env = process.env;
const apiPort = env.API_PORT ?? '8000';
const authEmulatorPort = env.AUTH_EMULATOR_PORT ?? '9099';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ostrel Vesk',
  slug: 'ostrel-vesk',
  scheme: 'ostrelvesk',
  version: env.APP_VERSION ?? '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  newArchEnabled: true,
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID ?? 'com.ostrelvesk.app',
    supportsTablet: false,
    infoPlist: {
      UIBackgroundModes: ['location', 'fetch', 'remote-notification'],
      NSLocationWhenInUseUsageDescription:
        'Ostrel Vesk uses your location to log the trips you make without a car.',
      NSLocationAlwaysAndWhenInUseUsageDescription:
        'Ostrel Vesk uses your location in the background to log your trips automatically.',
      NSMotionUsageDescription: 'Ostrel Vesk uses motion data to tell when you start and stop moving.',
    },
  },
  android: {
    package: env.ANDROID_PACKAGE ?? 'com.ostrelvesk.app',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'ACTIVITY_RECOGNITION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    'expo-font',
    'expo-sqlite',
    // The background location service's licence key goes into the Android manifest at build time.
    ['react-native-background-geolocation', { license: env.BACKGROUND_GEOLOCATION_LICENSE ?? '' }],
    'react-native-background-fetch',
  ],
  extra: {
    apiUrl: env.API_URL ?? `http://localhost:${apiPort}/`,
    // Sign-in service project (public client settings, not secrets).
    apiKey: env.FIREBASE_API_KEY ?? 'demo-api-key',
    authDomain: env.FIREBASE_AUTH_DOMAIN ?? 'demo-ostrel-vesk.firebaseapp.com',
    projectId: env.FIREBASE_PROJECT_ID ?? 'demo-ostrel-vesk',
    storageBucket: env.FIREBASE_STORAGE_BUCKET ?? 'demo-ostrel-vesk.appspot.com',
    messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
    appId: env.FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
    // Empty in production builds: the sign-in service's local emulator.
    authEmulatorUrl:
      env.AUTH_EMULATOR_URL ?? (env.FIREBASE_API_KEY ? '' : `http://127.0.0.1:${authEmulatorPort}`),
    sentryDsn: env.SENTRY_DSN ?? '',
    sentryEnabledInDevelopment: flag(env.SENTRY_ENABLE_IN_DEV, false),
    debug: flag(env.DEBUG, false),
    enableLocationTrackingSounds: flag(env.ENABLE_LOCATION_TRACKING_SOUNDS, false),
    googleMapsApiKey: env.GOOGLE_MAPS_API_KEY ?? '',
    // The Places web service's base (its paths continue "place/autocomplete/json"): Google's in
    // production builds, the dev backend's gazetteer, served under the same paths, otherwise.
    placesUrl:
      env.PLACES_URL ??
      (env.FIREBASE_API_KEY
        ? 'https://maps.googleapis.com/maps/api/'
        : `http://localhost:${apiPort}/dev/maps/api/`),
    devBackendUrl: env.DEV_BACKEND_URL ?? `http://localhost:${apiPort}/dev/`,
    supportEmail: env.SUPPORT_EMAIL ?? 'support@ostrelvesk.example',
    webSiteUrl: env.WEB_SITE_URL ?? 'https://ostrelvesk.example/',
    iosStoreUrl: env.IOS_STORE_URL ?? 'itms-apps://apps.apple.com/app/id0000000000',
    androidStoreUrl: env.ANDROID_STORE_URL ?? 'market://details?id=com.ostrelvesk.app',
    backgroundGeolocationLicense: env.BACKGROUND_GEOLOCATION_LICENSE ?? '',
  },
});
