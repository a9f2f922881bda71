/** The font faces, registered under the names screens use, and their loading. */
import {
  Inter_100Thin,
  Inter_200ExtraLight,
  Inter_300Light,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
} from '@expo-google-fonts/inter';
import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono';
import FontAwesome from '@expo/vector-icons/FontAwesome';

import { logAndReport } from '@/core/report';
import { platform } from '@/platform';

export const FONT_FACES: Record<string, unknown> = {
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
  // The icon set of the settings tab's gear.
  ...FontAwesome.font,
};

/** Loads every face together. Ends normally either way: screens draw with whatever faces are there. */
export async function loadFonts(): Promise<void> {
  try {
    await platform().fonts.loadAsync(FONT_FACES);
  } catch (error) {
    logAndReport(`Error occured while loading fonts: ${String(error)}`);
  }
}
