// @ts-check
/**
 * Blocks of ours in the generated native files, each between marker comments that name it, so
 * that a later prebuild replaces the block instead of adding a second one (Expo's own merge).
 */
const fs = require('fs');
const path = require('path');

const { withAppBuildGradle, withDangerousMod, withProjectBuildGradle } = require('expo/config-plugins');

/** @type {typeof import('@expo/config-plugins/build/utils/generateCode')} */
const generateCode = require(
  require.resolve('@expo/config-plugins/build/utils/generateCode', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
);

/**
 * @typedef {object} Block
 * @property {string} tag names the block in its markers
 * @property {string[]} lines
 * @property {RegExp} anchor the block goes at the first line that matches
 * @property {number} offset 0: before that line, 1: after it
 */

/**
 * Puts a block into `src`; throws when no line matches its anchor, since the block would then
 * be missing from the build.
 * @param {string} src
 * @param {Block} block
 * @param {string} comment the file's line comment
 * @returns {string}
 */
function mergeBlock(src, { tag, lines, anchor, offset }, comment) {
  return generateCode.mergeContents({
    src,
    newSrc: lines.join('\n'),
    tag: `ostrel-vesk-${tag}`,
    anchor,
    offset,
    comment,
  }).contents;
}

/**
 * @param {import('expo/config-plugins').ExportedConfigWithProps<import('@expo/config-plugins/build/android/Paths').GradleProjectFile>} gradle
 * @param {Block} block
 */
function mergeGradleBlock(gradle, block) {
  // Our blocks are Groovy, as the template's Gradle files are.
  if (gradle.modResults.language !== 'groovy')
    throw new Error(`The ${block.tag} block needs a Groovy Gradle file, not ${gradle.modResults.language}`);
  gradle.modResults.contents = mergeBlock(gradle.modResults.contents, block, '//');
  return gradle;
}

/**
 * A block in android/app/build.gradle.
 * @type {import('expo/config-plugins').ConfigPlugin<Block>}
 */
const withAppGradleBlock = (config, block) =>
  withAppBuildGradle(config, (gradle) => mergeGradleBlock(gradle, block));

/**
 * A block in android/build.gradle.
 * @type {import('expo/config-plugins').ConfigPlugin<Block>}
 */
const withProjectGradleBlock = (config, block) =>
  withProjectBuildGradle(config, (gradle) => mergeGradleBlock(gradle, block));

/**
 * A block in ios/.xcode.env, which every script phase of the app and of its pods sources.
 * @type {import('expo/config-plugins').ConfigPlugin<Omit<Block, 'anchor' | 'offset'>>}
 */
const withXcodeEnvBlock = (config, block) =>
  withDangerousMod(config, [
    'ios',
    async (ios) => {
      const file = path.join(ios.modRequest.platformProjectRoot, '.xcode.env');
      const contents = await fs.promises.readFile(file, 'utf8');
      await fs.promises.writeFile(
        file,
        mergeBlock(contents, { ...block, anchor: /^export NODE_BINARY=/, offset: 1 }, '#'),
      );
      return ios;
    },
  ]);

/**
 * Where our blocks go in android/app/build.gradle: after the plugins the template applies, away
 * from the other plugins' blocks at "android {".
 */
const AFTER_APP_PLUGINS = /^apply plugin: "com\.facebook\.react"/;

module.exports = { AFTER_APP_PLUGINS, withAppGradleBlock, withProjectGradleBlock, withXcodeEnvBlock };
