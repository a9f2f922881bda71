// @ts-check
/**
 * Source maps (and iOS debug files) go to Sentry only when the build has Sentry's credentials:
 * the auth token, and the organisation and project unless the prebuild wrote them into
 * sentry.properties. Without them the upload is skipped with a line saying so, where the
 * Sentry build steps would otherwise fail the build. SENTRY_DISABLE_AUTO_UPLOAD=true still turns
 * the upload off whatever the credentials.
 *
 * Android: Sentry's upload tasks (named "…_SentryUpload_…") get a condition of their own.
 * iOS: the block in ios/.xcode.env, which every script phase sources, sets
 * SENTRY_DISABLE_AUTO_UPLOAD=true, which Sentry's bundle and debug-file phases honour.
 */
const { AFTER_APP_PLUGINS, withAppGradleBlock, withXcodeEnvBlock } = require('./generatedBlock');

/**
 * @param {string[]} needed
 * @returns {string}
 */
function skipLine(needed) {
  return `Sentry: ${needed.join(', ')} must be set for the upload; the source maps are not uploaded`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ needed: string[] }>} */
const withSentryUploadGuard = (config, { needed }) => {
  const names = needed.map((name) => `'${name}'`).join(', ');
  config = withAppGradleBlock(config, {
    tag: 'sentry-upload',
    lines: [
      "// Sentry's upload runs only with its credentials (see native/plugins/withSentryUploadGuard.js).",
      `def sentryCredentialsMissing = [${names}].findAll { !System.getenv(it) }`,
      'tasks.configureEach { task ->',
      "  if (task.name.contains('_SentryUpload_')) {",
      '    task.onlyIf {',
      '      if (sentryCredentialsMissing.isEmpty()) return true',
      `      logger.lifecycle(${JSON.stringify(`${skipLine(needed)} (`)} + task.name + " skipped)")`,
      '      return false',
      '    }',
      '  }',
      '}',
    ],
    anchor: AFTER_APP_PLUGINS,
    offset: 1,
  });
  const missing = needed.map((name) => `[ -z "$${name}" ]`).join(' || ');
  return withXcodeEnvBlock(config, {
    tag: 'sentry-upload',
    lines: [
      "# Sentry's uploads run only with its credentials (see native/plugins/withSentryUploadGuard.js).",
      `if [ "$SENTRY_DISABLE_AUTO_UPLOAD" != "true" ] && { ${missing}; }; then`,
      `  echo "note: ${skipLine(needed)}, nor the debug files"`,
      '  export SENTRY_DISABLE_AUTO_UPLOAD=true',
      'fi',
    ],
  });
};

module.exports = withSentryUploadGuard;
