/**
 * The phone builds as `expo prebuild` generates them: a development prebuild from a fresh clone
 * (no settings, no Google services files) and a release prebuild, each into a temporary copy of
 * the project, offline and without CocoaPods (`--no-install`). The generated Gradle files,
 * manifest, Podfile properties, Info.plist, Xcode project and .xcode.env are read for what the
 * libraries' own set-up asks, and the build-time scripts they carry are run where they are
 * shell (the Xcode phase, .xcode.env, expo-constants' build-time read of the app config).
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');
/**
 * The command line tool is resolved from the project folder and started with the running node, so
 * no globally installed `expo` takes part.
 */
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });
const run = promisify(execFile);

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
  'ANDROID_PACKAGE',
  'IOS_BUNDLE_ID',
  'API_URL',
  'PLACES_URL',
  'WEB_SITE_URL',
  'DEV_BACKEND_URL',
  'AUTH_EMULATOR_URL',
  'FIREBASE_API_KEY',
  'FIREBASE_PROJECT_ID',
  'SENTRY_DSN',
  'SENTRY_ORG',
  'SENTRY_PROJECT',
  'SENTRY_AUTH_TOKEN',
  'SENTRY_DISABLE_AUTO_UPLOAD',
  'ERROR_REPORTING_DISABLED',
];

/** A clean environment with `settings`, node on the path (the generated scripts call it by name). */
function environment(settings: Record<string, string>): NodeJS.ProcessEnv {
  // The variables are deleted from a copy, so the test process keeps its own. `settings` is spread
  // last and therefore wins over both the shell's values and the fixed ones, such as `CI`.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of BUILD_VARIABLES) delete env[name];
  return {
    ...env,
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${env.PATH ?? ''}`,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...settings,
  };
}

interface Run {
  /**
   * Null when a signal ended the process, as the time limit in `runToEnd` does.
   */
  status: number | null;
  output: string;
}

/** Runs a command to its end, whatever its exit status. */
function runToEnd(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Run> {
  // A failing exit status resolves like a success, because several tests expect a refusal and read
  // its text. The promise rejects when the child reports an error, such as a command that cannot
  // be started.
  return new Promise((resolve, reject) => {
    // Standard input is closed to the child, so a command that asks a question cannot wait for an
    // answer.
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams go into one text, in the order their chunks arrive, so a message is found
    // whichever of the two it was written to.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A command still running after two minutes is ended. It then closes with a null status and
    // keeps the output gathered so far.
    const timer = setTimeout(() => child.kill(), 120000);
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so no last chunk is
    // missing from `output`.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

function expo(args: string[], settings: Record<string, string>, cwd = ROOT): Promise<Run> {
  return runToEnd(process.execPath, [EXPO_CLI, ...args], cwd, environment(settings));
}

/**
 * Made while the file loads, since the services files below are written into it before any test
 * runs. The removal at the end deletes the `node_modules` links in the copies as links and leaves
 * the installed packages in place.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-phone-build-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A copy of the project to prebuild into, sharing the installed packages. */
function projectCopy(name: string): string {
  // The folder must not exist yet: a name used twice makes `mkdirSync` throw, so two runs cannot
  // end up writing into the same project.
  const dir = path.join(scratch, name);
  fs.mkdirSync(dir);
  for (const file of ['app.json', 'app.config.ts', 'package.json', 'babel.config.js'])
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  for (const folder of ['assets', 'native'])
    fs.cpSync(path.join(ROOT, folder), path.join(dir, folder), { recursive: true });
  // The packages are linked, not copied, so whatever a run writes under `node_modules` lands in
  // the project's own folder and is shared by the runs side by side.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const DEMO_JSON = path.join(ROOT, 'native/demo-services/google-services.demo.json');
const DEMO_PLIST = path.join(ROOT, 'native/demo-services/GoogleService-Info.demo.plist');

/** The release's services files: the demo files' form, for a hosted project. */
const servicesDir = path.join(scratch, 'services');
fs.mkdirSync(servicesDir);
const googleServicesJson = path.join(servicesDir, 'google-services.json');
const googleServiceInfoPlist = path.join(servicesDir, 'GoogleService-Info.plist');
// Replacing the project name also makes these texts differ from the demo files, so the release
// tests can tell which of the two was put into the generated project.
for (const [from, to] of [
  [DEMO_JSON, googleServicesJson],
  [DEMO_PLIST, googleServiceInfoPlist],
] as const)
  fs.writeFileSync(to, fs.readFileSync(from, 'utf8').replaceAll('demo-ostrel-vesk', 'ostrel-vesk-test'));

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
  SENTRY_DSN: 'https://public@o1.ingest.sentry.example/2',
  SENTRY_ORG: 'ostrel',
  SENTRY_PROJECT: 'phone',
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
/**
 * The template or a library may ask for these. The test expects them in the manifest marked
 * `remove`, not simply absent.
 */
const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map(
  (name) => `android.permission.${name}`,
);
const BACKGROUND_MODES = ['location', 'fetch', 'remote-notification'];
const PERMISSION_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
];
const FETCH_IDENTIFIER = 'com.transistorsoft.fetch';
const LICENCE_KEY = 'com.transistorsoft.locationmanager.license';
/**
 * This has to be the phase's name in the Xcode project letter for letter. `phaseScript` puts it
 * into a regular expression unescaped, so it must stay free of characters with a meaning there.
 * With a wrong name the release test would find no phase and pass, while the development test
 * would fail.
 */
const REFUSAL_PHASE = 'Refuse a release of a development prebuild';

/** A generated native project and its files. */
class Prebuilt {
  /**
   * `dir` is the project copy, and `appName` the folder under `ios` that also gives the Xcode
   * project and the entitlements file their names. File contents are not kept: each getter reads
   * from disk again.
   */
  constructor(
    readonly dir: string,
    readonly appName: string,
  ) {}

  read(file: string): string {
    return fs.readFileSync(path.join(this.dir, file), 'utf8');
  }

  get manifest(): string {
    return this.read('android/app/src/main/AndroidManifest.xml');
  }

  get plist(): string {
    return this.read(`ios/${this.appName}/Info.plist`);
  }

  get pbxproj(): string {
    return this.read(`ios/${this.appName}.xcodeproj/project.pbxproj`);
  }

  /** The strings of an array of Info.plist. */
  plistArray(key: string): string[] {
    // The match ends at the first closing `array` tag. A key that is missing, or whose value is
    // not a filled array, gives an empty list, so the tests fail on a comparison and not on an
    // exception.
    const body = this.plist.match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1] ?? '';
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]!);
  }

  plistString(key: string): string | undefined {
    // Undefined when the key is missing or its value is not a string element; an empty element
    // gives an empty string.
    return this.plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
  }

  /** The shell script of an Xcode build phase, as Xcode runs it; undefined without the phase. */
  phaseScript(name: string): string | undefined {
    // The search starts at the phase's own object and takes the next `shellScript` after it. The
    // group steps over escaped characters, so an escaped quote inside the script does not end it
    // early.
    const phase = this.pbxproj.match(
      new RegExp(`/\\* ${name} \\*/ = \\{[\\s\\S]*?shellScript = "((?:[^"\\\\]|\\\\.)*)";`),
    )?.[1];
    // The project file keeps the script as one quoted string. Its escapes are undone here, so that
    // `echo \"a\"\n` becomes `echo "a"` with a line break after it and can be handed to a shell.
    return phase?.replace(/\\n/g, '\n').replace(/\\"/g, '"').replace(/\\\\/g, '\\');
  }

  /** `android:name`s of the manifest's uses-permission entries, with `tools:node` where set. */
  permissions(): Map<string, string> {
    // An entry without `tools:node` is recorded as `merge`, which is how the manifest merger
    // treats it. If a name were listed twice, the later entry would be the one kept.
    const entries = [...this.manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map((match) => match[1]!);
    return new Map(
      entries.map((attributes) => [
        attributes.match(/android:name="([^"]+)"/)![1]!,
        attributes.match(/tools:node="([^"]+)"/)?.[1] ?? 'merge',
      ]),
    );
  }

  /** Runs a shell command in the iOS folder after sourcing .xcode.env, as Xcode's script phases do. */
  withXcodeEnv(command: string, settings: Record<string, string>): Promise<Run> {
    // The file is sourced in the same shell that runs the command, so the command sees the
    // variables it sets. With `&&` the command does not run at all if sourcing fails.
    return runToEnd('bash', ['-c', `. ./.xcode.env && ${command}`], path.join(this.dir, 'ios'), {
      ...environment(settings),
      PODS_ROOT: path.join(this.dir, 'ios', 'Pods'),
    });
  }

  /**
   * expo-constants' build-time read of the app config, as its iOS pod phase runs it (through its
   * with-node.sh, which sources .xcode.env): the config the app embeds, or the failure.
   */
  async buildTimeConfig(settings: Record<string, string>): Promise<{ run: Run; config?: ExpoConfigRead }> {
    // A new folder for each call: the release test runs two reads at once, and the file of one
    // must not be taken for the result of the other.
    const out = fs.mkdtempSync(path.join(scratch, 'constants-'));
    // Where `pod install` puts the pods; the script finds .xcode.env from there.
    fs.mkdirSync(path.join(this.dir, 'ios', 'Pods'), { recursive: true });
    const scripts = path.join(this.dir, 'node_modules', 'expo-constants', 'scripts');
    const result = await runToEnd(
      'bash',
      [path.join(scripts, 'with-node.sh'), path.join(scripts, 'getAppConfig.js'), this.dir, out],
      this.dir,
      { ...environment(settings), PODS_ROOT: path.join(this.dir, 'ios', 'Pods') },
    );
    const file = path.join(out, 'app.config');
    // A refused read is not thrown. It leaves no `app.config` in the new folder, so `config` is
    // undefined, and the caller finds the reason in `run`.
    return {
      run: result,
      config: fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as ExpoConfigRead) : undefined,
    };
  }
}

interface ExpoConfigRead {
  extra: Record<string, unknown>;
}

/**
 * For prebuilds that have to succeed: any other exit status, a null one included, throws with the
 * whole output, so the cause shows in the failed set-up.
 */
async function prebuild(name: string, settings: Record<string, string>): Promise<Prebuilt> {
  const dir = projectCopy(name);
  const result = await expo(['prebuild', '--no-install', '--clean'], settings, dir);
  if (result.status !== 0)
    throw new Error(`expo prebuild (${name}) failed (${result.status}):\n${result.output}`);
  // The app's folder is recognised by its Info.plist, so the tests do not have to know how the
  // app's name is turned into a folder name.
  const appName = fs
    .readdirSync(path.join(dir, 'ios'))
    .find((entry) => fs.existsSync(path.join(dir, 'ios', entry, 'Info.plist')));
  if (!appName) throw new Error(`expo prebuild (${name}) wrote no iOS app folder`);
  return new Prebuilt(dir, appName);
}

/** The Podspec names of the installed @react-native-firebase packages. */
function firebasePods(): string[] {
  // Read from the installed packages and not from a fixed list, so a Firebase package added later
  // is expected in the Podfile properties without a change here. The list is sorted because the
  // test compares it in order.
  const scope = path.join(ROOT, 'node_modules', '@react-native-firebase');
  return fs
    .readdirSync(scope)
    .flatMap((pkg) => fs.readdirSync(path.join(scope, pkg)).filter((file) => file.endsWith('.podspec')))
    .map((file) => file.replace(/\.podspec$/, ''))
    .sort();
}

/** The play-services-location version that expo-location puts on the app. */
function expoLocationPlayServices(): string {
  const gradle = fs.readFileSync(path.join(ROOT, 'node_modules/expo-location/android/build.gradle'), 'utf8');
  const version = gradle.match(/com\.google\.android\.gms:play-services-location:([\d.]+)/)?.[1];
  // Without this check, a version missing here and in the generated Gradle file would compare as
  // undefined with undefined, and the test would pass.
  if (!version) throw new Error('expo-location no longer names play-services-location in its build.gradle');
  return version;
}

// Prebuild starts from the project template that the expo package ships; without it there is
// nothing to generate from offline. Decided before the runs, so any failure of a run fails.
const hasTemplate = fs.existsSync(path.join(ROOT, 'node_modules', 'expo', 'template.tgz'));
const describeWithTemplate = hasTemplate ? describe : describe.skip;
if (!hasTemplate)
  console.warn('Skipped: the installed expo package ships no project template to prebuild from');

let development: Prebuilt;
let release: Prebuilt;
/**
 * The bare run is kept, because this generation is meant to fail and `prebuild` would throw on it.
 */
let otherPackage: Run;

beforeAll(async () => {
  // The hook belongs to the whole file and so runs even when the suites that need the template are
  // skipped. Its own limit of three minutes is longer than the two that `runToEnd` gives a
  // command, so a stuck generation is reported with its output.
  if (!hasTemplate) return;
  // The three generations run side by side: each is a process of its own in a folder of its own.
  [development, release, otherPackage] = await Promise.all([
    prebuild('development', {}),
    prebuild('release', RELEASE),
    expo(
      ['prebuild', '--no-install', '--clean'],
      { ANDROID_PACKAGE: 'com.example.other' },
      projectCopy('other'),
    ),
  ]);
}, 180000);

describeWithTemplate('both prebuilds', () => {
  // A function, because `development` and `release` are still undefined while the tests are being
  // declared and get their values in `beforeAll`.
  const kinds = (): [string, Prebuilt][] => [
    ['development', development],
    ['release', release],
  ];

  test('the background location library is told the play-services-location version expo-location brings', () => {
    for (const [, project] of kinds()) {
      const declared = project
        .read('android/build.gradle')
        .match(/^ext\.googlePlayServicesLocationVersion\s*=\s*"([^"]+)"/m)?.[1];
      expect(declared).toBe(expoLocationPlayServices());
    }
  });

  test('iOS uses static frameworks and links every Firebase pod statically', () => {
    for (const [, project] of kinds()) {
      const properties = JSON.parse(project.read('ios/Podfile.properties.json')) as Record<string, string>;
      expect(properties['ios.useFrameworks']).toBe('static');
      // The property is a list written as JSON text inside a JSON file, so it is parsed a second
      // time. A missing property counts as an empty list, which does not match the installed pods.
      expect((JSON.parse(properties['ios.forceStaticLinking'] ?? '[]') as string[]).sort()).toEqual(
        firebasePods(),
      );
    }
  });

  test("the manifest has the app's permissions and blocks the template's unused ones", () => {
    for (const [, project] of kinds()) {
      const permissions = project.permissions();
      // The name is compared along with its value so that a failure says which permission is
      // wrong.
      for (const name of PERMISSIONS) expect([name, permissions.get(name)]).toEqual([name, 'merge']);
      for (const name of BLOCKED_PERMISSIONS) expect([name, permissions.get(name)]).toEqual([name, 'remove']);
    }
  });

  test('every screen is upright, and iOS also allows the side for the video screen', () => {
    for (const [, project] of kinds()) {
      // If the activity is not found, the empty text fails the next check with a readable message.
      const activity = project.manifest.match(/<activity android:name="\.MainActivity"[^>]*>/)?.[0] ?? '';
      expect(activity).toContain('android:screenOrientation="portrait"');
      expect(project.plistArray('UISupportedInterfaceOrientations').sort()).toEqual([
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
        'UIInterfaceOrientationPortrait',
      ]);
      // expo-screen-orientation's lock at launch: upright until a screen releases it.
      expect(project.plistString('EXDefaultScreenOrientationMask')).toBe(
        'UIInterfaceOrientationMaskPortrait',
      );
    }
  });

  test('background modes, the fetch identifier, the permission texts and Firebase set-up', () => {
    for (const [, project] of kinds()) {
      expect(project.plistArray('BGTaskSchedulerPermittedIdentifiers')).toContain(FETCH_IDENTIFIER);
      // Other modes may be present: the check asks that these three are among them.
      expect(project.plistArray('UIBackgroundModes')).toEqual(expect.arrayContaining(BACKGROUND_MODES));
      for (const key of PERMISSION_TEXTS) expect(project.plistString(key)).toMatch(/^Ostrel Vesk /);
      expect(project.read('android/app/build.gradle')).toContain(
        "apply plugin: 'com.google.gms.google-services'",
      );
      expect(project.read(`ios/${project.appName}/AppDelegate.swift`)).toContain('FirebaseApp.configure()');
    }
  });
});

describeWithTemplate('a development prebuild from a fresh clone', () => {
  test("configures the native Firebase app for the emulator's demo project", () => {
    // The whole text is compared, so the demo file has to arrive unchanged and not merely with the
    // right project name.
    expect(development.read('android/app/google-services.json')).toBe(fs.readFileSync(DEMO_JSON, 'utf8'));
    expect(development.read(`ios/${development.appName}/GoogleService-Info.plist`)).toBe(
      fs.readFileSync(DEMO_PLIST, 'utf8'),
    );
    expect(development.read(`ios/${development.appName}/${development.appName}.entitlements`)).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
  });

  test('refuses release builds on both platforms, and builds Debug', async () => {
    const gradle = development.read('android/app/build.gradle');
    expect(gradle).toMatch(
      /if \(task\.name == 'preReleaseBuild'\) \{\s*task\.doFirst \{ throw new GradleException\("This Android project was prebuilt for development/,
    );
    const script = development.phaseScript(REFUSAL_PHASE);
    expect(script).toBeDefined();
    // The phase is the target's first, so a refused build stops before compiling.
    const phases = development.pbxproj.match(/buildPhases = \(\s*([^)]*)\)/)?.[1] ?? '';
    // The phases are listed one to a line, with the name in a comment beside the identifier, so
    // the first line of the list is the phase that runs first.
    expect(phases.trim().split('\n')[0]).toContain(REFUSAL_PHASE);
    // Xcode gives its script phases the build configuration in `CONFIGURATION`. Setting it by hand
    // lets the script decide between Release and Debug without Xcode.
    const asConfiguration = (configuration: string) =>
      runToEnd('sh', ['-c', script!], development.dir, { ...environment({}), CONFIGURATION: configuration });
    const [releaseRun, debugRun] = await Promise.all([asConfiguration('Release'), asConfiguration('Debug')]);
    expect(releaseRun.status).toBe(1);
    expect(releaseRun.output).toContain('error: This iOS project was prebuilt for development');
    expect(debugRun.status).toBe(0);
  });

  test('keeps the local stack when its build reads the app config', async () => {
    // No settings are passed, so the local address and the demo project have to come from the
    // project itself and its configuration.
    const { run: read, config } = await development.buildTimeConfig({});
    expect(read.status).toBe(0);
    expect(config?.extra).toMatchObject({ apiUrl: 'http://localhost:8000/', projectId: 'demo-ostrel-vesk' });
  });

  test('with a package the demo files are not for, stops with what to set', () => {
    expect(otherPackage.status).not.toBe(0);
    expect(otherPackage.output).toContain('GOOGLE_SERVICES_JSON names');
    // The message names the package in the services file first and the app's own second, so that
    // both sides of the mismatch can be read.
    expect(otherPackage.output).toContain('"com.ostrelvesk.app", not this app\'s "com.example.other"');
  });
});

describeWithTemplate('a release prebuild', () => {
  test('writes the licence, the services files, the version and the push entitlement', () => {
    expect(release.manifest).toContain(
      `<meta-data android:name="${LICENCE_KEY}" android:value="${LICENCE}"/>`,
    );
    expect(release.read('android/app/google-services.json')).toBe(
      fs.readFileSync(googleServicesJson, 'utf8'),
    );
    expect(release.read(`ios/${release.appName}/GoogleService-Info.plist`)).toBe(
      fs.readFileSync(googleServiceInfoPlist, 'utf8'),
    );
    // The word boundary keeps a longer number, such as 3180, from matching. The same
    // `APP_BUILD_NUMBER` is expected on iOS as the string `318`.
    expect(release.read('android/app/build.gradle')).toMatch(/versionCode 318\b/);
    expect(release.plistString('CFBundleVersion')).toBe('318');
    expect(release.plistString('CFBundleShortVersionString')).toBe('2.4.0');
    expect(release.read(`ios/${release.appName}/${release.appName}.entitlements`)).toMatch(
      /<key>aps-environment<\/key>\s*<string>production<\/string>/,
    );
  });

  test('its builds read the app config as a release: refused without the settings, released with them', async () => {
    // The other side of the development test: neither platform may carry the step that stops a
    // release build.
    expect(release.phaseScript(REFUSAL_PHASE)).toBeUndefined();
    expect(release.read('android/app/build.gradle')).not.toContain('preReleaseBuild');
    // Android: Gradle runs expo-constants' read with APP_BUILD=release.
    expect(release.read('android/build.gradle')).toMatch(
      /withType\(Exec\)\.configureEach \{ task ->\s*if \(task\.name == 'createExpoConfig'\) task\.environment\('APP_BUILD', 'release'\)/,
    );
    // iOS: the pod phase's own script, over the generated .xcode.env.
    const [bare, withSettings] = await Promise.all([
      release.buildTimeConfig({}),
      release.buildTimeConfig({ ...RELEASE, APP_BUILD: '' }),
    ]);
    // The prebuild had all the settings, yet this later read without them is refused: the
    // generated project does not stand in for them, and a build needs them in its own environment.
    expect(bare.run.status).not.toBe(0);
    expect(bare.run.output).toContain('Release build refused');
    expect(bare.run.output).toContain('BACKGROUND_GEOLOCATION_LICENSE is empty');
    // `APP_BUILD` was passed empty here, so the caller did not ask for a release.
    expect(withSettings.run.status).toBe(0);
    // The two development addresses have to be empty in the config that a release embeds, while
    // the API address and the DSN are the ones passed in.
    expect(withSettings.config?.extra).toMatchObject({
      apiUrl: RELEASE.API_URL,
      authEmulatorUrl: '',
      devBackendUrl: '',
      sentryDsn: RELEASE.SENTRY_DSN,
    });
  });

  test("uploads source maps only with Sentry's credentials, and says when it skips them", async () => {
    const properties = release.read('ios/sentry.properties');
    expect(properties).toContain('defaults.org=ostrel');
    expect(properties).toContain('defaults.project=phone');
    expect(release.read('android/sentry.properties')).toContain('defaults.org=ostrel');
    // With the organisation and project written, only the token is needed at build time.
    expect(release.read('android/app/build.gradle')).toContain(
      "def sentryCredentialsMissing = ['SENTRY_AUTH_TOKEN'].findAll { !System.getenv(it) }",
    );
    // The braces are for the shell, as the JavaScript string has plain quotes. The shell prints
    // "no" when the variable is unset or empty, and otherwise its value after .xcode.env has been
    // sourced.
    const show = 'echo "upload off: ${SENTRY_DISABLE_AUTO_UPLOAD:-no}"';
    const [without, withToken, turnedOff] = await Promise.all([
      release.withXcodeEnv(show, {}),
      release.withXcodeEnv(show, { SENTRY_AUTH_TOKEN: 'token' }),
      release.withXcodeEnv(show, { SENTRY_AUTH_TOKEN: 'token', SENTRY_DISABLE_AUTO_UPLOAD: 'true' }),
    ]);
    expect(without.output).toContain('note: Sentry: SENTRY_AUTH_TOKEN must be set for the upload');
    expect(without.output).toContain('upload off: true');
    expect(withToken.output).not.toContain('note: Sentry');
    expect(withToken.output).toContain('upload off: no');
    // A caller who turned the upload off keeps it off, even with a token present.
    expect(turnedOff.output).toContain('upload off: true');
  });

  test('without the organisation and project at prebuild, the build needs them too', () => {
    // The development prebuild had neither value, so all three names are looked for at build time,
    // where the release project asks for the token alone.
    expect(development.read('android/app/build.gradle')).toContain(
      "['SENTRY_AUTH_TOKEN', 'SENTRY_ORG', 'SENTRY_PROJECT'].findAll",
    );
    expect(development.read('ios/.xcode.env')).toContain(
      '[ -z "$SENTRY_AUTH_TOKEN" ] || [ -z "$SENTRY_ORG" ] || [ -z "$SENTRY_PROJECT" ]',
    );
  });
});

// These cases stand outside the suites that need the template, so they run without it too. None of
// them sets `APP_BUILD`: the profile or `NODE_ENV` alone has to make the run a release.
test.each([
  ['an EAS production profile', 'config', { EAS_BUILD_PROFILE: 'production' }],
  ['NODE_ENV=production', 'config', { NODE_ENV: 'production' }],
  ['NODE_ENV=production', 'prebuild', { NODE_ENV: 'production' }],
])('%s is a release for expo %s: with no settings it is refused', async (_case, command, settings) => {
  const args = command === 'config' ? ['config', '--type', 'public'] : ['prebuild', '--no-install'];
  // `config` can run in the project itself, but a `prebuild` that was not refused would write
  // native folders, so it gets a copy.
  const result = await expo(args, settings, command === 'config' ? ROOT : projectCopy('refused-prebuild'));
  expect(result.status).not.toBe(0);
  expect(result.output).toContain('Release build refused');
  expect(result.output).toContain('BACKGROUND_GEOLOCATION_LICENSE is empty');
});

test('a development configuration keeps the local stack and the demo project', async () => {
  // `run` rejects on a failing exit status, so no check of it follows. It also keeps the two
  // output streams apart, which matters here: a warning mixed into the text, as `runToEnd` would
  // do, could not be parsed as JSON.
  const result = await run(process.execPath, [EXPO_CLI, 'config', '--type', 'public', '--json'], {
    cwd: ROOT,
    env: environment({}),
  });
  const config = JSON.parse(result.stdout) as ExpoConfigRead;
  expect(config.extra).toMatchObject({
    apiUrl: 'http://localhost:8000/',
    authEmulatorUrl: 'http://127.0.0.1:9099',
    devBackendUrl: 'http://localhost:8000/dev/',
    placesUrl: 'http://localhost:8000/dev/maps/api/',
    projectId: 'demo-ostrel-vesk',
  });
});
