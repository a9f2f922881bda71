/**
 * The phone builds' configuration as Expo resolves it: `expo config --type introspect` (the
 * native files as the config plugins would write them, offline) and a real `expo prebuild`
 * into a temporary copy of the project.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

/** Settings of ours that a developer's shell might hold; each run starts without them. */
const BUILD_VARIABLES = [
  'APP_BUILD',
  'APP_BUILD_NUMBER',
  'APP_VERSION',
  'EAS_BUILD_PROFILE',
  'NODE_ENV',
  'BACKGROUND_GEOLOCATION_LICENSE',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'API_URL',
  'PLACES_URL',
  'DEV_BACKEND_URL',
  'AUTH_EMULATOR_URL',
  'FIREBASE_API_KEY',
  'FIREBASE_PROJECT_ID',
];

interface Run {
  status: number | null;
  output: string;
  stdout: string;
}

function expo(args: string[], settings: Record<string, string>, cwd = ROOT): Run {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of BUILD_VARIABLES) delete env[name];
  const result = spawnSync(process.execPath, [EXPO_CLI, ...args], {
    cwd,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...settings },
    encoding: 'utf8',
    timeout: 90000,
  });
  return { status: result.status, stdout: result.stdout, output: `${result.stdout}\n${result.stderr}` };
}

interface Introspected {
  plugins: (string | [string, unknown])[];
  version: string;
  ios: { googleServicesFile?: string; buildNumber?: string };
  android: { googleServicesFile?: string; versionCode?: number };
  extra: Record<string, unknown>;
  _internal: {
    modResults: {
      ios: {
        infoPlist: Record<string, unknown>;
        entitlements: Record<string, unknown>;
        podfileProperties: Record<string, unknown>;
      };
      android: { manifest: AndroidManifest };
    };
  };
}

interface AndroidManifest {
  manifest: {
    'uses-permission'?: { $: Record<string, string> }[];
    application: { 'meta-data'?: { $: Record<string, string> }[] }[];
  };
}

function introspect(settings: Record<string, string>): Introspected {
  const run = expo(['config', '--type', 'introspect', '--json'], settings);
  if (run.status !== 0) throw new Error(`expo config failed (${run.status}):\n${run.output}`);
  return JSON.parse(run.stdout) as Introspected;
}

const servicesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-services-'));
const googleServicesJson = path.join(servicesDir, 'google-services.json');
const googleServiceInfoPlist = path.join(servicesDir, 'GoogleService-Info.plist');
fs.writeFileSync(googleServicesJson, JSON.stringify({ project_info: { project_id: 'ostrel-vesk-test' } }));
fs.writeFileSync(
  googleServiceInfoPlist,
  '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>PROJECT_ID</key><string>ostrel-vesk-test</string></dict></plist>\n',
);

afterAll(() => fs.rmSync(servicesDir, { recursive: true, force: true }));

const LICENCE = 'test-licence-key';

/** The settings of a release that may ship. */
const RELEASE: Record<string, string> = {
  APP_BUILD: 'release',
  APP_VERSION: '2.4.0',
  APP_BUILD_NUMBER: '318',
  BACKGROUND_GEOLOCATION_LICENSE: LICENCE,
  GOOGLE_SERVICES_JSON: googleServicesJson,
  GOOGLE_SERVICE_INFO_PLIST: googleServiceInfoPlist,
  API_URL: 'https://api.ostrelvesk.example/',
  PLACES_URL: 'https://places.ostrelvesk.example/',
  FIREBASE_API_KEY: 'release-api-key',
  FIREBASE_PROJECT_ID: 'ostrel-vesk',
};

const PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'ACTIVITY_RECOGNITION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
].map((name) => `android.permission.${name}`);
const BACKGROUND_MODES = ['location', 'fetch', 'remote-notification'];
const PERMISSION_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
];
const FETCH_IDENTIFIER = 'com.transistorsoft.fetch';
const LICENCE_KEY = 'com.transistorsoft.locationmanager.license';

function pluginNames(config: Introspected): string[] {
  return config.plugins.map((entry) => (typeof entry === 'string' ? entry : entry[0]));
}

function pluginOptions(config: Introspected, name: string): unknown {
  const entry = config.plugins.find((candidate) => Array.isArray(candidate) && candidate[0] === name);
  return Array.isArray(entry) ? entry[1] : undefined;
}

describe('the resolved configuration of a release', () => {
  let config: Introspected;
  beforeAll(() => {
    config = introspect(RELEASE);
  });

  test('sets up Firebase from the Google services files, with the other plugins of app.json kept', () => {
    expect(pluginNames(config)).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/messaging',
        '@sentry/react-native',
        'expo-secure-store',
        'expo-sqlite',
        'react-native-background-fetch',
      ]),
    );
    expect(config.android.googleServicesFile).toBe(googleServicesJson);
    expect(config.ios.googleServicesFile).toBe(googleServiceInfoPlist);
    expect(pluginOptions(config, 'expo-build-properties')).toEqual({ ios: { useFrameworks: 'static' } });
    expect(config._internal.modResults.ios.podfileProperties['ios.useFrameworks']).toBe('static');
    expect(config._internal.modResults.ios.entitlements['aps-environment']).toBe('production');
  });

  test('gives the background location service its licence and iOS the fetch identifier, modes and texts', () => {
    expect(pluginOptions(config, 'react-native-background-geolocation')).toEqual({ license: LICENCE });
    const { manifest } = config._internal.modResults.android.manifest;
    const metaData = manifest.application[0]?.['meta-data'] ?? [];
    expect(metaData).toContainEqual({ $: { 'android:name': LICENCE_KEY, 'android:value': LICENCE } });
    const permissions = (manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
    expect(permissions).toEqual(expect.arrayContaining(PERMISSIONS));

    const plist = config._internal.modResults.ios.infoPlist;
    expect(plist.BGTaskSchedulerPermittedIdentifiers).toContain(FETCH_IDENTIFIER);
    expect(plist.UIBackgroundModes).toEqual(expect.arrayContaining(BACKGROUND_MODES));
    for (const key of PERMISSION_TEXTS) expect(plist[key]).toEqual(expect.stringContaining('Ostrel Vesk'));
  });

  test('carries the version and the build number that error reports name into both phones', () => {
    expect(config.version).toBe('2.4.0');
    expect(config.ios.buildNumber).toBe('318');
    expect(config.android.versionCode).toBe(318);
    const plist = config._internal.modResults.ios.infoPlist;
    expect(plist.CFBundleShortVersionString).toBe('2.4.0');
    expect(plist.CFBundleVersion).toBe('318');
  });
});

test.each([
  ['an empty licence', { BACKGROUND_GEOLOCATION_LICENSE: '' }, 'BACKGROUND_GEOLOCATION_LICENSE is empty'],
  ['no Android services file', { GOOGLE_SERVICES_JSON: '' }, 'GOOGLE_SERVICES_JSON is not set'],
  [
    'an iOS services file that is not there',
    { GOOGLE_SERVICE_INFO_PLIST: path.join(os.tmpdir(), 'no-such-dir', 'GoogleService-Info.plist') },
    'GOOGLE_SERVICE_INFO_PLIST names',
  ],
  ['the local backend', { API_URL: 'http://localhost:8000/' }, 'apiUrl is "http://localhost:8000/"'],
  ['the local places service', { PLACES_URL: 'http://10.0.2.2:8000/dev/places/' }, 'placesUrl is'],
  ['the sign-in emulator', { AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }, 'authEmulatorUrl must be empty'],
  ['the demo sign-in project', { FIREBASE_PROJECT_ID: 'demo-ostrel-vesk' }, 'demo project'],
  ['a build number that is not a whole number', { APP_BUILD_NUMBER: '3.1' }, 'APP_BUILD_NUMBER is "3.1"'],
])('a release with %s is refused', (_case, change, problem) => {
  // Without --json: the command then prints why it failed.
  const run = expo(['config', '--type', 'introspect'], { ...RELEASE, ...change });
  expect(run.status).not.toBe(0);
  expect(run.output).toContain('Release build refused');
  expect(run.output).toContain(problem);
});

test.each([
  ['an EAS production profile', { EAS_BUILD_PROFILE: 'production' }],
  ['NODE_ENV=production', { NODE_ENV: 'production' }],
])('%s is a release: with no settings it is refused', (_case, settings) => {
  const run = expo(['config', '--type', 'public'], settings);
  expect(run.status).not.toBe(0);
  expect(run.output).toContain('BACKGROUND_GEOLOCATION_LICENSE is empty');
});

test('a development build with no settings keeps the local stack defaults', () => {
  const config = introspect({});
  expect(pluginOptions(config, 'react-native-background-geolocation')).toEqual({ license: '' });
  expect(config.extra).toMatchObject({
    apiUrl: 'http://localhost:8000/',
    authEmulatorUrl: 'http://127.0.0.1:9099',
    devBackendUrl: 'http://localhost:8000/dev/',
    placesUrl: 'http://localhost:8000/dev/maps/api/',
    projectId: 'demo-ostrel-vesk',
  });
  expect(config._internal.modResults.ios.entitlements['aps-environment']).toBe('development');
});

/** A copy of the project to prebuild into, sharing the installed packages. */
function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-prebuild-'));
  for (const file of ['app.json', 'app.config.ts', 'package.json', 'babel.config.js'])
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  fs.cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

test('expo prebuild writes the permissions, modes, identifiers and Firebase set-up into both native projects', () => {
  // Prebuild starts from the project template that the expo package ships; without it there
  // is nothing to generate from offline. Decided before the run, so any failure of a run fails.
  if (!fs.existsSync(path.join(ROOT, 'node_modules', 'expo', 'template.tgz'))) {
    console.warn('Skipped: the installed expo package ships no project template to prebuild from');
    return;
  }
  const dir = projectCopy();
  try {
    const run = expo(['prebuild', '--no-install', '--clean'], RELEASE, dir);
    if (run.status !== 0) throw new Error(`expo prebuild failed (${run.status}):\n${run.output}`);

    const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of PERMISSIONS)
      expect(manifest).toContain(`<uses-permission android:name="${permission}"/>`);
    expect(manifest).toContain(`<meta-data android:name="${LICENCE_KEY}" android:value="${LICENCE}"/>`);
    expect(read('android/app/google-services.json')).toBe(fs.readFileSync(googleServicesJson, 'utf8'));
    expect(read('android/app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(read('android/app/build.gradle')).toMatch(/versionCode 318\b/);

    const appName = fs
      .readdirSync(path.join(dir, 'ios'))
      .find((entry) => fs.existsSync(path.join(dir, 'ios', entry, 'Info.plist')));
    expect(appName).toBeDefined();
    const plist = read(`ios/${appName}/Info.plist`);
    const arrayOf = (key: string) =>
      plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? '';
    expect(arrayOf('BGTaskSchedulerPermittedIdentifiers')).toContain(`<string>${FETCH_IDENTIFIER}</string>`);
    for (const mode of BACKGROUND_MODES)
      expect(arrayOf('UIBackgroundModes')).toContain(`<string>${mode}</string>`);
    for (const key of PERMISSION_TEXTS)
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Ostrel Vesk [^<]+</string>`));
    expect(read(`ios/${appName}/GoogleService-Info.plist`)).toBe(
      fs.readFileSync(googleServiceInfoPlist, 'utf8'),
    );
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>318<\/string>/);
    expect(read(`ios/${appName}/AppDelegate.swift`)).toContain('FirebaseApp.configure()');
    expect(read(`ios/${appName}/${appName}.entitlements`)).toMatch(
      /<key>aps-environment<\/key>\s*<string>production<\/string>/,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
