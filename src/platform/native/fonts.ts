import * as Font from 'expo-font';

import type { FontLoader } from '../fonts';

export const fonts: FontLoader = {
  loadAsync: (faces) => Font.loadAsync(faces as Record<string, Font.FontSource>),
};
