// @ts-check
/**
 * Makes a native build's release-ness follow the prebuild's, whichever way the native project is
 * built afterwards (Gradle, Xcode, `expo run:*`).
 *
 * - A development prebuild carries the demo Firebase project, no location licence and the local
 *   stack's addresses, so a release configuration of it (Android's release build type, any Xcode
 *   configuration other than Debug) refuses to build and says how to prebuild a release.
 * - A release prebuild has the app config that every native build reads and embeds (expo-constants
 *   runs `app.config.ts` at build time) read as a release's: with APP_BUILD=release, so the release
 *   gate checks the build's own settings and refuses a build without them, instead of embedding
 *   the local stack's defaults.
 */
const { IOSConfig, withXcodeProject } = require('expo/config-plugins');

const {
  AFTER_APP_PLUGINS,
  withAppGradleBlock,
  withProjectGradleBlock,
  withXcodeEnvBlock,
} = require('./generatedBlock');

const HOW_TO_RELEASE =
  'prebuild it as a release first: APP_BUILD=release npx expo prebuild --clean, with the settings the README lists under Phone releases';

const ANDROID_REFUSAL = `This Android project was prebuilt for development (demo Firebase project, no location licence, local stack addresses); a release of it would not work: ${HOW_TO_RELEASE}`;
const IOS_REFUSAL = `This iOS project was prebuilt for development (demo Firebase project, local stack addresses); a release of it would not work: ${HOW_TO_RELEASE}`;

/** The name of the Xcode build phase that refuses release configurations of a development prebuild. */
const IOS_REFUSAL_PHASE = 'Refuse a release of a development prebuild';

/**
 * @param {string} text
 * @returns {string} the text as a Groovy string in double quotes
 */
function groovyString(text) {
  return JSON.stringify(text).replace(/\$/g, '\\$');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDevelopmentRefusal = (config) => {
  config = withAppGradleBlock(config, {
    tag: 'build-kind',
    lines: [
      '// Prebuilt for development: every release build type refuses (see native/plugins/withBuildKind.js).',
      'tasks.configureEach { task ->',
      "  if (task.name == 'preReleaseBuild') {",
      `    task.doFirst { throw new GradleException(${groovyString(ANDROID_REFUSAL)}) }`,
      '  }',
      '}',
    ],
    anchor: AFTER_APP_PLUGINS,
    offset: 1,
  });
  return withXcodeProject(config, (xcode) => {
    const project = xcode.modResults;
    if (project.pbxItemByComment(IOS_REFUSAL_PHASE, 'PBXShellScriptBuildPhase')) return xcode;
    const [targetUuid, target] = IOSConfig.Target.findFirstNativeTarget(project);
    project.addBuildPhase([], 'PBXShellScriptBuildPhase', IOS_REFUSAL_PHASE, targetUuid, {
      shellPath: '/bin/sh',
      shellScript: [
        'case "$CONFIGURATION" in',
        '  *Debug*) ;;',
        `  *) echo "error: ${IOS_REFUSAL}"; exit 1 ;;`,
        'esac',
        // Escaped as the project file holds line breaks within a script.
      ].join('\\n'),
    });
    // First, so that a refused build stops before it compiles anything.
    const phases = target.buildPhases;
    phases.unshift(phases.pop());
    return xcode;
  });
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseReadAtBuildTime = (config) => {
  config = withProjectGradleBlock(config, {
    tag: 'build-kind',
    lines: [
      '// Prebuilt for a release: expo-constants reads the app config at build time as a release',
      "// does, so the release gate checks this build's settings (see native/plugins/withBuildKind.js).",
      'subprojects { subproject ->',
      '  subproject.tasks.withType(Exec).configureEach { task ->',
      "    if (task.name == 'createExpoConfig') task.environment('APP_BUILD', 'release')",
      '  }',
      '}',
    ],
    anchor: /^allprojects\s*\{/,
    offset: 0,
  });
  // expo-constants' pod phase reads the app config after sourcing .xcode.env.
  return withXcodeEnvBlock(config, {
    tag: 'build-kind',
    lines: [
      '# Prebuilt for a release: the app config that the build reads and embeds is read as a',
      "# release's, so the release gate checks this build's settings (see native/plugins/withBuildKind.js).",
      'export APP_BUILD=release',
    ],
  });
};

/** @type {import('expo/config-plugins').ConfigPlugin<{ release: boolean }>} */
const withBuildKind = (config, { release }) =>
  release ? withReleaseReadAtBuildTime(config) : withDevelopmentRefusal(config);

module.exports = withBuildKind;
