/**
 * The font faces, registered under the names screens use, and their loading: the faces
 * the first screen draws (the sign-in screen or the home tab with its tab bar) are loaded
 * before it is drawn, the others once it has been drawn.
 */
// Each face from its own module: the packages' indexes require every face they have, italics
// included, and the bundler would ship all of those files.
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

import { onAppStateReset } from '@/core/appState';
import { whenIdle } from '@/core/pause';
import { logAndReport } from '@/core/report';
import { platform } from '@/platform';
import { FontAwesome } from '@/ui/icons';

/** The faces the first screen draws, and the icon font of the settings tab's gear. */
export const FIRST_SCREEN_FACES: Record<string, unknown> = {
  'inter-regular': Inter_400Regular,
  'inter-semiBold': Inter_600SemiBold,
  ridiculous: require('../../../assets/fonts/Caramel-Regular.ttf'),
  ...FontAwesome.font,
};

export const LATER_FACES: Record<string, unknown> = {
  'inter-thin': Inter_100Thin,
  'inter-extraLight': Inter_200ExtraLight,
  'inter-light': Inter_300Light,
  'inter-medium': Inter_500Medium,
  'inter-bold': Inter_700Bold,
  'inter-extraBold': Inter_800ExtraBold,
  'inter-black': Inter_900Black,
  'space-mono': SpaceMono_400Regular,
};

let reported = false;
onAppStateReset(() => {
  reported = false;
});

function reportOnce(error: unknown): void {
  if (reported) return;
  reported = true;
  logAndReport(`Error occured while loading fonts: ${String(error)}`);
}

/**
 * Loads the first screen's faces. Ends normally either way: screens draw with whatever
 * faces are there. A failure is reported once per start, whichever group it is in.
 */
export async function loadFonts(): Promise<void> {
  try {
    await platform().fonts.loadAsync(FIRST_SCREEN_FACES);
  } catch (error) {
    reportOnce(error);
  }
}

/** Loads the other faces once the first screen has been drawn, so that they do not hold up its frame. */
export function loadLaterFonts(): void {
  // Once the first screen's own work after its first frame is done too.
  whenIdle(() => {
    platform().fonts.loadAsync(LATER_FACES).catch(reportOnce);
  });
}
