// @ts-check
/**
 * Sets the root Gradle `ext.googlePlayServicesLocationVersion`, which the background location
 * library reads to choose its build: below 21 it links its build for play-services-location 20,
 * whose classes changed in 21. expo-location puts 21 on the app, so without this setting the
 * service fails (IncompatibleClassChangeError) the first time it uses the fused provider or
 * activity recognition. The value is the version expo-location declares (a node test holds the
 * two together).
 */
const { withProjectGradleBlock } = require('./generatedBlock');

const PLAY_SERVICES_LOCATION_VERSION = '21.0.1';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPlayServicesLocationVersion = (config) =>
  withProjectGradleBlock(config, {
    tag: 'play-services-location',
    lines: [
      '// The background location library builds against this play-services-location; it must',
      "// be the version expo-location brings (21: the library's build for 21 and later).",
      `ext.googlePlayServicesLocationVersion = "${PLAY_SERVICES_LOCATION_VERSION}"`,
    ],
    anchor: /^buildscript\s*\{/,
    offset: 0,
  });

module.exports = withPlayServicesLocationVersion;
