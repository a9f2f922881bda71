/**
 * The font file of each face, as the browser build loads them: WOFF2 files made by
 * scripts/web-fonts.sh from the phone builds' files (faceFiles.ts), with every character
 * those map. Run the script after adding a face here.
 */
import type { FontFace } from './faces';

// WOFF2 is an asset type of this project's bundler settings (metro.config.js), not in Expo's list.
/* eslint-disable @typescript-eslint/no-require-imports */

export const FACE_FILES: Record<FontFace, number> = {
  'inter-thin': require('../../../assets/fonts/web/Inter-Thin.woff2'),
  'inter-extraLight': require('../../../assets/fonts/web/Inter-ExtraLight.woff2'),
  'inter-light': require('../../../assets/fonts/web/Inter-Light.woff2'),
  'inter-regular': require('../../../assets/fonts/web/Inter-Regular.woff2'),
  'inter-medium': require('../../../assets/fonts/web/Inter-Medium.woff2'),
  'inter-semiBold': require('../../../assets/fonts/web/Inter-SemiBold.woff2'),
  'inter-bold': require('../../../assets/fonts/web/Inter-Bold.woff2'),
  'inter-extraBold': require('../../../assets/fonts/web/Inter-ExtraBold.woff2'),
  'inter-black': require('../../../assets/fonts/web/Inter-Black.woff2'),
  'space-mono': require('../../../assets/fonts/web/SpaceMono-Regular.woff2'),
  ridiculous: require('../../../assets/fonts/web/Caramel-Regular.woff2'),
};
