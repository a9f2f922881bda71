/**
 * The screen's orientation and its changes. Every screen is upright; the video screen alone lets
 * the screen turn with the phone, and holds it upright again when it closes.
 */
export type ScreenOrientation =
  'portrait' | 'portrait-upside-down' | 'landscape-left' | 'landscape-right' | 'unknown';

export interface Orientation {
  get(): Promise<ScreenOrientation>;
  /** Calls the listener with each new orientation; returns the means to stop. */
  addChangeListener(listener: (orientation: ScreenOrientation) => void): () => void;
  /** Lets the screen turn to the side with the phone. */
  allowLandscape(): Promise<void>;
  /** Holds the screen upright again, turning it back when it is on its side. */
  lockPortrait(): Promise<void>;
}

export function isLandscape(orientation: ScreenOrientation): boolean {
  return orientation === 'landscape-left' || orientation === 'landscape-right';
}
