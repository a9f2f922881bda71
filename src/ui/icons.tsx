/**
 * The icons the app draws, each set made over only the glyphs it uses, with a font cut down
 * to those glyphs (assets/fonts/icons/): the full glyph maps weigh hundreds of kilobytes in
 * the web bundle and the full fonts more than a megabyte for a dozen icons. To draw another
 * icon, add its name and code point (from @expo/vector-icons' glyph map) here, then run
 * scripts/subset-icon-fonts.sh.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FILES } from './iconFiles';

const MATERIAL_GLYPHS = {
  'check-circle': 59500,
  error: 57344,
  history: 59529,
  leaderboard: 61964,
  route: 60109,
} as const;

const MATERIAL_COMMUNITY_GLYPHS = {
  alert: 983078,
  bike: 983203,
  'bike-fast': 987423,
  bookshelf: 987743,
  bus: 983271,
  'calendar-month': 986647,
  'check-circle': 984544,
  'chevron-down': 983360,
  'chevron-left': 983361,
  'chevron-right': 983362,
  close: 983382,
  'gamepad-variant': 983703,
  headphones: 983755,
  'information-outline': 983805,
  'leaf-maple': 986259,
  leaf: 983850,
  'map-marker-check': 986261,
  'swap-horizontal-bold': 986061,
  train: 984364,
  walk: 984451,
} as const;

const FONT_AWESOME_GLYPHS = {
  gear: 61459,
} as const;

// The family names are those @expo/vector-icons registers, so a face loaded by either is shared.
export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', ICON_FONT_FILES.material);

export const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  ICON_FONT_FILES.materialCommunity,
);

export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', ICON_FONT_FILES.fontAwesome);

export type MaterialCommunityIconName = keyof typeof MATERIAL_COMMUNITY_GLYPHS;
