// @ts-check
/**
 * The Google services files of the phone builds: which project and which app each one is for.
 * The native Firebase app reads them at launch (iOS: GoogleService-Info.plist) and at build time
 * (Android: Gradle's google-services step picks the client entry of the app's package), so a
 * file of another app fails the build or the launch, and a file of the local emulator's demo
 * project reaches no hosted service.
 */
const fs = require('fs');
const plist = require('@expo/plist').default;

/**
 * The files a development build takes when no others are named, those of the emulator's demo
 * project; relative to the project root, as the app config names them.
 */
const DEMO_SERVICES = {
  android: 'native/demo-services/google-services.demo.json',
  ios: 'native/demo-services/GoogleService-Info.demo.plist',
};

/** Project ids of the local emulator start with this; no hosted project does. */
const DEMO_PROJECT_PREFIX = 'demo-';

/**
 * @typedef {object} ServicesFileFacts
 * @property {string} projectId the Firebase project the file is for ('' when it names none)
 * @property {string[]} appIds the Android packages it has a client for, or the iOS bundle id it is for
 */

/**
 * @param {unknown} value
 * @returns {Record<string, unknown>}
 */
function record(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? /** @type {Record<string, unknown>} */ (value)
    : {};
}

/**
 * @param {unknown} value
 * @returns {string}
 */
function text(value) {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads a google-services.json: its project and the packages of its client entries.
 * @param {string} contents
 * @returns {ServicesFileFacts}
 */
function readGoogleServicesJson(contents) {
  const json = record(JSON.parse(contents));
  const clients = Array.isArray(json.client) ? json.client : [];
  return {
    projectId: text(record(json.project_info).project_id),
    appIds: clients
      .map((client) => text(record(record(record(client).client_info).android_client_info).package_name))
      .filter((name) => name !== ''),
  };
}

/**
 * Reads a GoogleService-Info.plist: its project and the bundle id it is for.
 * @param {string} contents
 * @returns {ServicesFileFacts}
 */
function readGoogleServiceInfoPlist(contents) {
  const dict = record(plist.parse(contents));
  const bundleId = text(dict.BUNDLE_ID);
  return { projectId: text(dict.PROJECT_ID), appIds: bundleId ? [bundleId] : [] };
}

/**
 * What is wrong with a services file for the app: none when it exists, is readable, is for the
 * app's package (Android) or bundle id (iOS) and, unless `demoAllowed`, for a hosted project.
 * @param {{ variable: string, file: string | undefined, platform: 'android' | 'ios', appId: string, demoAllowed: boolean }} check
 * @returns {string[]}
 */
function servicesFileProblems({ variable, file, platform, appId, demoAllowed }) {
  if (!file) return [`${variable} is not set: the path of the Google services file is needed`];
  if (!fs.existsSync(file)) return [`${variable} names ${file}, which does not exist`];
  /** @type {ServicesFileFacts} */
  let facts;
  try {
    const contents = fs.readFileSync(file, 'utf8');
    facts = platform === 'android' ? readGoogleServicesJson(contents) : readGoogleServiceInfoPlist(contents);
  } catch (error) {
    return [`${variable} names ${file}, which is not a Google services file (${String(error)})`];
  }
  const problems = [];
  const what = platform === 'android' ? 'package' : 'bundle id';
  if (!facts.appIds.includes(appId)) {
    const named = facts.appIds.length > 0 ? facts.appIds.map((id) => `"${id}"`).join(', ') : 'none';
    problems.push(`${variable} names ${file}, which is for the ${what} ${named}, not this app's "${appId}"`);
  }
  if (facts.projectId === '') problems.push(`${variable} names ${file}, which names no Firebase project`);
  else if (!demoAllowed && facts.projectId.startsWith(DEMO_PROJECT_PREFIX))
    problems.push(
      `${variable} names ${file}, which is for "${facts.projectId}", the local emulator's demo project`,
    );
  return problems;
}

module.exports = {
  DEMO_SERVICES,
  DEMO_PROJECT_PREFIX,
  readGoogleServicesJson,
  readGoogleServiceInfoPlist,
  servicesFileProblems,
};
