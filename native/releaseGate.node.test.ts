/** The release gate's refusals, each from the settings of a release that may ship with one change. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { releaseProblems, type ReleaseSettings } from './releaseGate';

/**
 * Built from this folder rather than from DEMO_SERVICES, whose paths are relative to the project
 * root, so the tests find the files from any working directory.
 */
const DEMO_JSON = path.join(__dirname, 'demo-services/google-services.demo.json');
const DEMO_PLIST = path.join(__dirname, 'demo-services/GoogleService-Info.demo.plist');

/**
 * The gate opens the services files itself, so the variants have to exist on disk. The directory
 * is made at load time because the baseline files below are written into it before any test runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-gate-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A services file in the demo files' form, with their project and app ids replaced. */
function servicesFile(name: string, from: string, replace: Record<string, string>): string {
  // Replacements run in order, each on the result of the one before, and cover every occurrence. A
  // text that does not occur changes nothing and raises no error, so the keys must match the demo
  // files exactly.
  let contents = fs.readFileSync(from, 'utf8');
  for (const [text, by] of Object.entries(replace)) contents = contents.replaceAll(text, by);
  // Names must differ between calls: reusing one overwrites the earlier file, and reusing a
  // baseline name would change what RELEASE points at.
  const file = path.join(dir, name);
  fs.writeFileSync(file, contents);
  return file;
}

/**
 * Dropping the "demo-" prefix is what gets a copy past the gate, which runs with demoAllowed
 * false; the app ids stay as they are and match RELEASE.
 */
const HOSTED = { 'demo-ostrel-vesk': 'ostrel-vesk' };
const releaseJson = servicesFile('google-services.json', DEMO_JSON, HOSTED);
const releasePlist = servicesFile('GoogleService-Info.plist', DEMO_PLIST, HOSTED);

/**
 * The baseline has to pass every check, otherwise a refusal below could come from the baseline
 * instead of the case's change.
 */
const RELEASE: ReleaseSettings = {
  buildNumber: '318',
  backgroundGeolocationLicense: 'licence-key',
  googleServicesJson: releaseJson,
  googleServiceInfoPlist: releasePlist,
  androidPackage: 'com.ostrelvesk.app',
  iosBundleId: 'com.ostrelvesk.app',
  errorReportingDisabled: false,
  extra: {
    apiUrl: 'https://api.ostrelvesk.example/',
    placesUrl: 'https://maps.googleapis.com/maps/api/',
    webSiteUrl: 'https://ostrelvesk.example/',
    authEmulatorUrl: '',
    devBackendUrl: '',
    projectId: 'ostrel-vesk',
    sentryDsn: 'https://public@o1.ingest.sentry.example/2',
  },
};

/**
 * `extra` is partial on its own, since Partial on the outer type alone would still demand all its
 * keys.
 */
type Change = Partial<Omit<ReleaseSettings, 'extra'>> & { extra?: Partial<ReleaseSettings['extra']> };

function withChange(change: Change): ReleaseSettings {
  // `extra` is merged last and separately, because spreading `change` replaces it whole: { extra:
  // { sentryDsn: '' } } keeps the other six values. A key given as undefined still overrides the
  // baseline, which is how the case without an Android file works.
  return { ...RELEASE, ...change, extra: { ...RELEASE.extra, ...change.extra } };
}

test('the settings of a release that may ship pass', () => {
  expect(releaseProblems(RELEASE)).toEqual([]);
});

test('a release without error reports on purpose needs no SENTRY_DSN', () => {
  // The flag skips both DSN checks, the one for an empty value and the one for the scheme.
  expect(releaseProblems(withChange({ errorReportingDisabled: true, extra: { sentryDsn: '' } }))).toEqual([]);
});

// Each row holds a name, a change and the texts the refusal must contain. Changes that write a
// file are functions, so the file is made only when its case runs. The two build numbers fail at
// different points: "3.1" does not match the digit pattern, while "2100000001" has ten digits,
// matches it and exceeds the maximum.
test.each<[string, Change | (() => Change), string[]]>([
  ['an empty licence', { backgroundGeolocationLicense: ' ' }, ['BACKGROUND_GEOLOCATION_LICENSE is empty']],
  ['no Android services file', { googleServicesJson: undefined }, ['GOOGLE_SERVICES_JSON is not set']],
  [
    'an iOS services file that is not there',
    { googleServiceInfoPlist: path.join(os.tmpdir(), 'no-such-dir', 'GoogleService-Info.plist') },
    ['GOOGLE_SERVICE_INFO_PLIST names', 'which does not exist'],
  ],
  [
    'an Android services file of another app',
    () => ({
      googleServicesJson: servicesFile('other.json', DEMO_JSON, {
        ...HOSTED,
        'com.ostrelvesk.app': 'com.other.app',
      }),
    }),
    ['is for the package "com.other.app", not this app\'s "com.ostrelvesk.app"'],
  ],
  [
    'an iOS services file of another bundle id',
    { iosBundleId: 'com.ostrelvesk.beta' },
    ['is for the bundle id "com.ostrelvesk.app", not this app\'s "com.ostrelvesk.beta"'],
  ],
  [
    "the demo project's services files",
    { googleServicesJson: DEMO_JSON, googleServiceInfoPlist: DEMO_PLIST },
    [
      'GOOGLE_SERVICES_JSON names',
      'GOOGLE_SERVICE_INFO_PLIST names',
      `"demo-ostrel-vesk", the local emulator's demo project`,
    ],
  ],
  [
    'a services file that is not one',
    () => ({ googleServicesJson: servicesFile('placeholder.json', DEMO_JSON, { '{': '[' }) }),
    ['which is not a Google services file'],
  ],
  [
    'a placeholder services file that names no app',
    () => ({
      googleServiceInfoPlist: servicesFile('empty.plist', DEMO_PLIST, {
        BUNDLE_ID: 'NOTHING',
        PROJECT_ID: 'NONE',
      }),
    }),
    ['for the bundle id none', 'names no Firebase project'],
  ],
  [
    'the local backend',
    { extra: { apiUrl: 'http://localhost:8000/' } },
    ['apiUrl is "http://localhost:8000/", an address of the local stack'],
  ],
  [
    'the local places service',
    { extra: { placesUrl: 'http://10.0.2.2:8000/dev/maps/api/' } },
    ['placesUrl is'],
  ],
  [
    'a plain http backend',
    { extra: { apiUrl: 'http://api.ostrelvesk.example/' } },
    ['apiUrl is "http://api.ostrelvesk.example/": a release needs an https: address'],
  ],
  [
    'a plain http places service',
    { extra: { placesUrl: 'http://maps.example/' } },
    ['placesUrl is "http://maps.example/": a release needs'],
  ],
  [
    'a plain http web site',
    { extra: { webSiteUrl: 'http://ostrelvesk.example/' } },
    ['webSiteUrl is "http://ostrelvesk.example/"'],
  ],
  [
    'the sign-in emulator',
    { extra: { authEmulatorUrl: 'http://127.0.0.1:9099' } },
    ['authEmulatorUrl must be empty'],
  ],
  [
    'the dev backend',
    { extra: { devBackendUrl: 'http://localhost:8000/dev/' } },
    ['devBackendUrl must be empty'],
  ],
  [
    'the demo sign-in project',
    { extra: { projectId: 'demo-ostrel-vesk' } },
    ['FIREBASE_PROJECT_ID is "demo-ostrel-vesk"'],
  ],
  ['no SENTRY_DSN', { extra: { sentryDsn: '' } }, ['SENTRY_DSN is not set', 'ERROR_REPORTING_DISABLED=true']],
  [
    'a plain http SENTRY_DSN',
    { extra: { sentryDsn: 'http://public@sentry.example/2' } },
    ['SENTRY_DSN is not an https: address'],
  ],
  ['a build number that is not a whole number', { buildNumber: '3.1' }, ['APP_BUILD_NUMBER is "3.1"']],
  [
    'a build number above the version code range',
    { buildNumber: '2100000001' },
    ['APP_BUILD_NUMBER is "2100000001"'],
  ],
])('a release with %s is refused', (_case, change, expected) => {
  const problems = releaseProblems(withChange(typeof change === 'function' ? change() : change));
  // Stated separately so that a row with no expected texts could not pass on an accepted release.
  expect(problems.length).toBeGreaterThan(0);
  // Joined because a row's texts may come from different problems, as with the two demo services
  // files.
  const text = problems.join('\n');
  for (const part of expected) expect(text).toContain(part);
});
