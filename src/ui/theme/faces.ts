/** Face names that screens use, and the numeric weight of each Inter face. */
export const fontWeightToFontName = {
  100: 'inter-thin',
  200: 'inter-extraLight',
  300: 'inter-light',
  400: 'inter-regular',
  500: 'inter-medium',
  600: 'inter-semiBold',
  700: 'inter-bold',
  800: 'inter-extraBold',
  900: 'inter-black',
} as const;

/** Every face the app registers, on the phone and in the browser (faceFiles.ts, faceFiles.web.ts). */
export type FontFace =
  (typeof fontWeightToFontName)[keyof typeof fontWeightToFontName] | 'space-mono' | 'ridiculous';

/** The face forced onto each kind of control; a face the control sets itself wins. */
export const FORCED_FACES = {
  Button: 'inter-semiBold',
  Text: 'inter-regular',
  Picker: 'inter-regular',
  TextField: 'inter-regular',
} as const satisfies Record<string, FontFace>;
