/** The shared look: palette, text and controls, style helpers, the word mark. */
export { Button, Picker, Text, TextField } from './controls';
export { FORCED_FACES, fontWeightToFontName, GLOBAL_FONT, type FontFace } from './faces';
export { palette } from './palette';
export { joinStyles } from './styles';
export { Logo } from './Logo';
