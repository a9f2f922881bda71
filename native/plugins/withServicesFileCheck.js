// @ts-check
/**
 * Checks, when the native projects are generated, that each Google services file is for this
 * app's package or bundle id (a development build takes the demo project's files, which name the
 * default ones): Gradle's google-services step fails on a file without the app's package, and
 * the iOS Firebase app set up from another app's file reaches nothing. A release's files are
 * also checked by the release gate, together with their project.
 */
const path = require('path');

const { withDangerousMod } = require('expo/config-plugins');

const { servicesFileProblems } = require('../servicesFiles');

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {'android' | 'ios'} platform
 * @param {string} projectRoot
 * @returns {string[]}
 */
function problemsOf(config, platform, projectRoot) {
  const file = config[platform]?.googleServicesFile;
  const appId = platform === 'android' ? config.android?.package : config.ios?.bundleIdentifier;
  return servicesFileProblems({
    variable: platform === 'android' ? 'GOOGLE_SERVICES_JSON' : 'GOOGLE_SERVICE_INFO_PLIST',
    file: file ? path.resolve(projectRoot, file) : undefined,
    platform,
    appId: appId ?? '',
    demoAllowed: true,
  });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withServicesFileCheck = (config) => {
  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    config = withDangerousMod(config, [
      platform,
      async (modConfig) => {
        const problems = problemsOf(modConfig, platform, modConfig.modRequest.projectRoot);
        if (problems.length > 0)
          throw new Error(`The Google services file does not fit:\n- ${problems.join('\n- ')}`);
        return modConfig;
      },
    ]);
  }
  return config;
};

module.exports = withServicesFileCheck;
