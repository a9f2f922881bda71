/** The shared look: palette, text and controls, the word mark. */
export { Button, Picker, Text, TextField } from './controls';
export { palette } from './palette';
export { Logo } from './Logo';
