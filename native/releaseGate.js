// @ts-check
/**
 * The release gate: what keeps a phone release from being configured. `app.config.ts` runs it
 * whenever it configures a release (also when a native build of a release prebuild reads the
 * app config at build time), and refuses with the list of problems.
 */
const { servicesFileProblems } = require('./servicesFiles');

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '10.0.2.2', '[::1]']);

/**
 * Whether an address points at this machine (the local stack), or is no address at all.
 * @param {string} address
 */
function isLocalAddress(address) {
  try {
    return LOCAL_HOSTS.has(new URL(address).hostname.toLowerCase());
  } catch {
    return true;
  }
}

/**
 * @param {string} address
 * @returns {string} the scheme with its colon, '' when the text is no address
 */
function scheme(address) {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

/**
 * @typedef {object} ReleaseSettings
 * @property {string} buildNumber `APP_BUILD_NUMBER`
 * @property {string} backgroundGeolocationLicense
 * @property {string | undefined} googleServicesJson the path `GOOGLE_SERVICES_JSON` names
 * @property {string | undefined} googleServiceInfoPlist the path `GOOGLE_SERVICE_INFO_PLIST` names
 * @property {string} androidPackage
 * @property {string} iosBundleId
 * @property {boolean} errorReportingDisabled `ERROR_REPORTING_DISABLED`: a release without error reports, on purpose
 * @property {{ apiUrl: string, placesUrl: string, webSiteUrl: string, authEmulatorUrl: string,
 *   devBackendUrl: string, projectId: string, sentryDsn: string }} extra the addresses and
 *   projects the app is built with
 */

/**
 * What keeps a release from being configured; empty when nothing does.
 * @param {ReleaseSettings} settings
 * @returns {string[]}
 */
function releaseProblems(settings) {
  const { buildNumber, extra } = settings;
  /** @type {string[]} */
  const problems = [];
  if (!/^[1-9][0-9]{0,9}$/.test(buildNumber) || Number(buildNumber) > 2100000000)
    problems.push(
      `APP_BUILD_NUMBER is ${JSON.stringify(buildNumber)}: a whole number from 1 to 2100000000 is needed (Android's version code)`,
    );
  if (settings.backgroundGeolocationLicense.trim() === '')
    problems.push(
      'BACKGROUND_GEOLOCATION_LICENSE is empty: the background location service does not run in release builds without it',
    );
  problems.push(
    ...servicesFileProblems({
      variable: 'GOOGLE_SERVICES_JSON',
      file: settings.googleServicesJson,
      platform: 'android',
      appId: settings.androidPackage,
      demoAllowed: false,
    }),
    ...servicesFileProblems({
      variable: 'GOOGLE_SERVICE_INFO_PLIST',
      file: settings.googleServiceInfoPlist,
      platform: 'ios',
      appId: settings.iosBundleId,
      demoAllowed: false,
    }),
  );
  for (const key of /** @type {const} */ (['apiUrl', 'placesUrl'])) {
    if (isLocalAddress(extra[key]))
      problems.push(`${key} is ${JSON.stringify(extra[key])}, an address of the local stack`);
  }
  // iOS (App Transport Security) and Android release builds refuse plain http: every request would fail.
  for (const key of /** @type {const} */ (['apiUrl', 'placesUrl', 'webSiteUrl'])) {
    if (scheme(extra[key]) !== 'https:')
      problems.push(`${key} is ${JSON.stringify(extra[key])}: a release needs an https: address`);
  }
  for (const key of /** @type {const} */ (['authEmulatorUrl', 'devBackendUrl'])) {
    if (extra[key] !== '')
      problems.push(`${key} must be empty in a release (it is ${JSON.stringify(extra[key])})`);
  }
  if (extra.projectId.startsWith('demo-'))
    problems.push(
      `FIREBASE_PROJECT_ID is ${JSON.stringify(extra.projectId)}, the local emulator's demo project`,
    );
  if (!settings.errorReportingDisabled) {
    if (extra.sentryDsn === '')
      problems.push(
        'SENTRY_DSN is not set: the release would report no errors (set ERROR_REPORTING_DISABLED=true to release without error reports)',
      );
    else if (scheme(extra.sentryDsn) !== 'https:') problems.push('SENTRY_DSN is not an https: address');
  }
  return problems;
}

module.exports = { isLocalAddress, releaseProblems };
