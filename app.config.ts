import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { releaseProblems } from './native/releaseGate';
import { DEMO_SERVICES } from './native/servicesFiles';

/**
 * Build settings. Every per-deployment value comes from the environment at build time;
 * the defaults point at the local development stack (`npm start`), and a development build
 * without Google services files takes those of the local emulator's demo project.
 *
 * A release (an `eas build` with a profile other than "development", `APP_BUILD=release`,
 * or `NODE_ENV=production` for `expo config`, `prebuild` or `run:*`) refuses to configure
 * while a setting would ship a broken app (native/releaseGate.js lists what it checks). A
 * native project prebuilt for a release reads this file as a release's at build time too, and
 * one prebuilt for development refuses release builds (native/plugins/withBuildKind.js).
 */
const env = process.env;
const apiPort = env.API_PORT ?? '8000';
const authEmulatorPort = env.AUTH_EMULATOR_PORT ?? '9099';

/** The identifier background fetch schedules its iOS wake-ups under. */
const BACKGROUND_FETCH_TASK_IDENTIFIER = 'com.transistorsoft.fetch';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function expoCommand(): string | undefined {
  return process.argv.slice(2).find((argument) => !argument.startsWith('-'));
}

/**
 * The commands that configure or generate the native projects. Bundling (`expo export`, also
 * in its bundler's workers) always runs in production mode, so there NODE_ENV says nothing.
 */
const NATIVE_PROJECT_COMMANDS = new Set(['config', 'prebuild', 'run:android', 'run:ios']);

function isReleaseBuild(): boolean {
  const kind = env.APP_BUILD?.toLowerCase();
  if (kind === 'release') return true;
  if (kind === 'development') return false;
  const easProfile = env.EAS_BUILD_PROFILE;
  if (easProfile) return easProfile !== 'development';
  return env.NODE_ENV === 'production' && NATIVE_PROJECT_COMMANDS.has(expoCommand() ?? '');
}

const release = isReleaseBuild();

type PluginEntry = string | [string] | [string, unknown];

function pluginName(entry: PluginEntry): string {
  return typeof entry === 'string' ? entry : entry[0];
}

/**
 * The static config's plugins (app.json) with ours: an entry of ours replaces the one of the
 * same name in place (it carries the options), the rest are added after.
 */
function mergePlugins(base: ExpoConfig['plugins'], ours: PluginEntry[]): PluginEntry[] {
  const mine = new Map(ours.map((entry) => [pluginName(entry), entry]));
  const merged = ((base ?? []) as PluginEntry[]).map((entry) => mine.get(pluginName(entry)) ?? entry);
  const present = new Set(merged.map(pluginName));
  return [...merged, ...ours.filter((entry) => !present.has(pluginName(entry)))];
}

function servicesFile(variable: string): string | undefined {
  const value = env[variable];
  return value ? path.resolve(value) : undefined;
}

const googleServicesJson = servicesFile('GOOGLE_SERVICES_JSON');
const googleServiceInfoPlist = servicesFile('GOOGLE_SERVICE_INFO_PLIST');
/** A release uses only the files it names; a development build falls back on the demo project's. */
const androidServicesFile = googleServicesJson ?? (release ? undefined : DEMO_SERVICES.android);
const iosServicesFile = googleServiceInfoPlist ?? (release ? undefined : DEMO_SERVICES.ios);
const androidPackage = env.ANDROID_PACKAGE ?? 'com.ostrelvesk.app';
const iosBundleId = env.IOS_BUNDLE_ID ?? 'com.ostrelvesk.app';
/** A release without error reports, on purpose: SENTRY_DSN is then neither needed nor used. */
const errorReportingDisabled = flag(env.ERROR_REPORTING_DISABLED, false);
const backgroundGeolocationLicense = env.BACKGROUND_GEOLOCATION_LICENSE ?? '';
/**
 * The build number of this build: iOS's bundle version and Android's version code, which
 * the stores want raised with each upload; error reports name it next to the version.
 */
const buildNumber = env.APP_BUILD_NUMBER ?? '1';

const extra = {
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
    env.AUTH_EMULATOR_URL ?? (env.FIREBASE_API_KEY || release ? '' : `http://127.0.0.1:${authEmulatorPort}`),
  sentryDsn: errorReportingDisabled ? '' : (env.SENTRY_DSN ?? ''),
  sentryEnabledInDevelopment: flag(env.SENTRY_ENABLE_IN_DEV, false),
  debug: flag(env.DEBUG, false),
  enableLocationTrackingSounds: flag(env.ENABLE_LOCATION_TRACKING_SOUNDS, false),
  googleMapsApiKey: env.GOOGLE_MAPS_API_KEY ?? '',
  // The Places web service's base, its paths going on with "place/autocomplete/json" (Google's:
  // https://maps.googleapis.com/maps/api/); by default the dev backend's gazetteer, served there too.
  placesUrl: env.PLACES_URL ?? `http://localhost:${apiPort}/dev/maps/api/`,
  // The local stack's dev-only endpoints, which only the simulated phone calls.
  devBackendUrl: env.DEV_BACKEND_URL ?? (release ? '' : `http://localhost:${apiPort}/dev/`),
  supportEmail: env.SUPPORT_EMAIL ?? 'support@ostrelvesk.example',
  webSiteUrl: env.WEB_SITE_URL ?? 'https://ostrelvesk.example/',
  iosStoreUrl: env.IOS_STORE_URL ?? 'itms-apps://apps.apple.com/app/id0000000000',
  androidStoreUrl: env.ANDROID_STORE_URL ?? 'market://details?id=com.ostrelvesk.app',
  backgroundGeolocationLicense,
  // The phones read their build number from the installed app; the web build, which has no
  // iOS or Android section at run time, reads it here.
  buildNumber,
};

/**
 * The Firebase pods, linked statically although the app uses static frameworks: as frameworks
 * they fail to build with "non-modular header inside framework module". Each installed
 * @react-native-firebase package brings one (a node test holds the list to them).
 */
const FIREBASE_PODS = ['RNFBApp', 'RNFBAnalytics', 'RNFBMessaging', 'RNFBRemoteConfig'];

/** iOS may show the app upright or on its side; the video screen alone allows the side (see below). */
const IOS_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

/** Permissions of the project template or of libraries that the app never uses. */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Sentry's organisation and project for the source-map upload, written into sentry.properties;
 * the build also needs SENTRY_AUTH_TOKEN, and takes SENTRY_ORG / SENTRY_PROJECT from its own
 * environment where the prebuild had none.
 */
const sentryOptions = {
  ...(env.SENTRY_ORG && { organization: env.SENTRY_ORG }),
  ...(env.SENTRY_PROJECT && { project: env.SENTRY_PROJECT }),
};
const sentryUploadNeeds = [
  'SENTRY_AUTH_TOKEN',
  ...(env.SENTRY_ORG ? [] : ['SENTRY_ORG']),
  ...(env.SENTRY_PROJECT ? [] : ['SENTRY_PROJECT']),
];

export default ({ config }: ConfigContext): ExpoConfig => {
  if (release) {
    const problems = releaseProblems({
      buildNumber,
      backgroundGeolocationLicense,
      googleServicesJson,
      googleServiceInfoPlist,
      androidPackage,
      iosBundleId,
      errorReportingDisabled,
      extra,
    });
    if (problems.length > 0)
      throw new Error(`Release build refused:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
  }
  return {
    ...config,
    name: 'Ostrel Vesk',
    slug: 'ostrel-vesk',
    scheme: 'ostrelvesk',
    version: env.APP_VERSION ?? '1.0.0',
    // Upright on every screen; the video screen alone turns with the phone (ScreenOrientation).
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    newArchEnabled: true,
    ios: {
      bundleIdentifier: iosBundleId,
      supportsTablet: false,
      buildNumber,
      ...(iosServicesFile && { googleServicesFile: iosServicesFile }),
      infoPlist: {
        // What iOS may show at all; each screen is held upright by the screen-orientation
        // plugin's initial lock below, and the video screen releases it.
        UISupportedInterfaceOrientations: IOS_ORIENTATIONS,
        UIBackgroundModes: ['location', 'fetch', 'remote-notification'],
        BGTaskSchedulerPermittedIdentifiers: [BACKGROUND_FETCH_TASK_IDENTIFIER],
        NSLocationWhenInUseUsageDescription:
          'Ostrel Vesk uses your location to log the trips you make without a car.',
        NSLocationAlwaysAndWhenInUseUsageDescription:
          'Ostrel Vesk uses your location in the background to log your trips automatically.',
        NSMotionUsageDescription: 'Ostrel Vesk uses motion data to tell when you start and stop moving.',
      },
    },
    android: {
      package: androidPackage,
      // A development build given an odd build number still configures; a release refuses it above.
      versionCode: Number.parseInt(buildNumber, 10) || 1,
      ...(androidServicesFile && { googleServicesFile: androidServicesFile }),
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
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: mergePlugins(config.plugins, [
      // The Firebase iOS SDK is linked as static frameworks, with the Firebase pods themselves
      // linked statically.
      ['expo-build-properties', { ios: { useFrameworks: 'static', forceStaticLinking: FIREBASE_PODS } }],
      'expo-secure-store',
      'expo-localization',
      'expo-font',
      'expo-sqlite',
      // The native Firebase app, configured from the Google services files above, and push.
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // Each services file is for this app's package and bundle id (also in development).
      './native/plugins/withServicesFileCheck',
      // The push entitlement of iOS (remote and silent messages).
      ['expo-notifications', { mode: release ? 'production' : 'development' }],
      // The background location service's licence key goes into the Android manifest at build time.
      ['react-native-background-geolocation', { license: backgroundGeolocationLicense }],
      // The Google Play location library version that service builds against.
      './native/plugins/withPlayServicesLocationVersion',
      'react-native-background-fetch',
      // Every screen starts upright (iOS; Android's is the orientation above).
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      // Error reports' source maps, uploaded by the native release builds with Sentry's credentials.
      ['@sentry/react-native', sentryOptions],
      ['./native/plugins/withSentryUploadGuard', { needed: sentryUploadNeeds }],
      ['./native/plugins/withBuildKind', { release }],
    ]),
    extra,
  };
};
