/**
 * The browser's fonts: a face the first screen waits for is loaded through expo-font, as on
 * the phone; the other faces are only added to the document's font set, unloaded, so that
 * the browser fetches each one when text is first drawn in it (the CSS font loading rules)
 * and a visit that never draws one never downloads it.
 */
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { fonts as phoneFonts } from '../native/fonts';
import type { FontLoader } from '../fonts';

export const webFonts: FontLoader = {
  loadAsync: phoneFonts.loadAsync,
  async registerAsync(faces) {
    // The document's font set is a set of faces (its set methods are typed in DOM.Iterable only).
    const set = document.fonts as unknown as Set<FontFace>;
    const known = new Set([...set].map((face) => face.family.replace(/"/g, '')));
    for (const [family, source] of Object.entries(faces)) {
      if (known.has(family) || Font.isLoaded(family)) continue;
      const uri = typeof source === 'string' ? source : Asset.fromModule(source as number).uri;
      set.add(new FontFace(family, `url(${JSON.stringify(uri)})`));
    }
  },
};
