/**
 * The font file of each face the app draws, as the phone builds load them: the font
 * packages' TrueType files, each from its own module (the packages' indexes require every
 * face they have, italics included, and the bundler would ship all of those files). The
 * browser build loads WOFF2 files of the same faces (faceFiles.web.ts).
 */
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

import type { DrawnFace } from './faces';

export const FACE_FILES: Record<DrawnFace, number> = {
  'inter-regular': Inter_400Regular,
  'inter-medium': Inter_500Medium,
  'inter-semiBold': Inter_600SemiBold,
  'inter-bold': Inter_700Bold,
  ridiculous: require('../../../assets/fonts/Caramel-Regular.ttf'),
};
