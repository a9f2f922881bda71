/**
 * The font faces, registered under the names screens use, and their loading: the faces the
 * first screen draws (the sign-in screen or the home tab with its tab bar) are loaded before
 * it is drawn, the others registered once it has been drawn. The files are TrueType on the
 * phone and WOFF2 in the browser (faceFiles.ts, faceFiles.web.ts).
 */
import { onAppStateReset } from '@/core/appState';
import { whenIdle } from '@/core/pause';
import { logAndReport } from '@/core/report';
import { platform } from '@/platform';
import { FontAwesome } from '@/ui/icons';

import { FACE_FILES } from './faceFiles';
import type { FontFace } from './faces';

/** The faces the first screen draws; the other faces are registered once it has been drawn. */
const FIRST_SCREEN: readonly FontFace[] = ['inter-regular', 'inter-semiBold', 'ridiculous'];

const facesOf = (onFirstScreen: boolean): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(FACE_FILES).filter(([face]) => FIRST_SCREEN.includes(face as FontFace) === onFirstScreen),
  );

/** The faces the first screen draws, and the icon font of the settings tab's gear. */
export const FIRST_SCREEN_FACES: Record<string, unknown> = { ...facesOf(true), ...FontAwesome.font };

export const LATER_FACES: Record<string, unknown> = facesOf(false);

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

/**
 * Registers the other faces once the first screen has been drawn, so that they do not hold up
 * its frame: the phone loads them then, the browser when text is first drawn in one.
 */
export function loadLaterFonts(): void {
  // Once the first screen's own work after its first frame is done too.
  whenIdle(() => {
    platform().fonts.registerAsync(LATER_FACES).catch(reportOnce);
  });
}
