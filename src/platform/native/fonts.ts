/**
 * Font loading through expo-font, on the phone and in the browser alike. Tests use
 * sim/fonts.ts, which can hold a load or make it fail.
 */
import * as Font from 'expo-font';

import type { FontLoader } from '../fonts';

export const fonts: FontLoader = {
  loadAsync: (faces) => Font.loadAsync(faces as Record<string, Font.FontSource>),
};
