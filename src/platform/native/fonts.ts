/**
 * Font loading through expo-font on the phone (the browser registers its later faces with
 * web/fonts.ts). Tests use sim/fonts.ts, which can hold a load or make it fail.
 */
import * as Font from 'expo-font';

import type { FontLoader } from '../fonts';

const load = (faces: Record<string, unknown>) => Font.loadAsync(faces as Record<string, Font.FontSource>);

export const fonts: FontLoader = {
  loadAsync: load,
  // A phone has no face that loads when first drawn: every face is loaded.
  registerAsync: load,
};
