/**
 * The cut-down icon fonts (assets/fonts/icons/, scripts/subset-icon-fonts.sh) as the phone
 * builds load them: TrueType. The browser build loads their WOFF2 files (iconFiles.web.ts).
 */
export const ICON_FONT_FILES = {
  material: require('../../assets/fonts/icons/MaterialIcons.ttf'),
  materialCommunity: require('../../assets/fonts/icons/MaterialCommunityIcons.ttf'),
  fontAwesome: require('../../assets/fonts/icons/FontAwesome.ttf'),
} as const satisfies Record<string, number>;
