/** The cut-down icon fonts as the browser build loads them: WOFF2 (scripts/subset-icon-fonts.sh). */
// WOFF2 is an asset type of this project's bundler settings (metro.config.js), not in Expo's list.
/* eslint-disable @typescript-eslint/no-require-imports */
export const ICON_FONT_FILES = {
  material: require('../../assets/fonts/icons/MaterialIcons.woff2'),
  materialCommunity: require('../../assets/fonts/icons/MaterialCommunityIcons.woff2'),
  fontAwesome: require('../../assets/fonts/icons/FontAwesome.woff2'),
} as const satisfies Record<string, number>;
