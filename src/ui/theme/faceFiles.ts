/**
 * The font file of each face, as the phone builds load them: the font packages' TrueType
 * files, each from its own module (the packages' indexes require every face they have,
 * italics included, and the bundler would ship all of those files). The browser build loads
 * WOFF2 files of the same faces (faceFiles.web.ts).
 */
import { Inter_100Thin } from '@expo-google-fonts/inter/100Thin';
import { Inter_200ExtraLight } from '@expo-google-fonts/inter/200ExtraLight';
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono/400Regular';

import type { FontFace } from './faces';

export const FACE_FILES: Record<FontFace, number> = {
  'inter-thin': Inter_100Thin,
  'inter-extraLight': Inter_200ExtraLight,
  'inter-light': Inter_300Light,
  'inter-regular': Inter_400Regular,
  'inter-medium': Inter_500Medium,
  'inter-semiBold': Inter_600SemiBold,
  'inter-bold': Inter_700Bold,
  'inter-extraBold': Inter_800ExtraBold,
  'inter-black': Inter_900Black,
  'space-mono': SpaceMono_400Regular,
  ridiculous: require('../../../assets/fonts/Caramel-Regular.ttf'),
};
