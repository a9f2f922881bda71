/**
 * The font file of each face the app draws, as the browser build loads them: WOFF2 files
 * made by scripts/web-fonts.sh from the phone builds' files (faceFiles.ts), with every
 * character those map. Run the script after adding a face here.
 */
import type { DrawnFace } from './faces';

// WOFF2 is an asset type of this project's bundler settings (metro.config.js), not in Expo's list.
/* eslint-disable @typescript-eslint/no-require-imports */

export const FACE_FILES: Record<DrawnFace, number> = {
  'inter-regular': require('../../../assets/fonts/web/Inter-Regular.woff2'),
  'inter-medium': require('../../../assets/fonts/web/Inter-Medium.woff2'),
  'inter-semiBold': require('../../../assets/fonts/web/Inter-SemiBold.woff2'),
  'inter-bold': require('../../../assets/fonts/web/Inter-Bold.woff2'),
  ridiculous: require('../../../assets/fonts/web/Caramel-Regular.woff2'),
};
