/** The screen's orientation and its changes. */
export type ScreenOrientation =
  'portrait' | 'portrait-upside-down' | 'landscape-left' | 'landscape-right' | 'unknown';

export interface Orientation {
  get(): Promise<ScreenOrientation>;
  /** Calls the listener with each new orientation; returns the means to stop. */
  addChangeListener(listener: (orientation: ScreenOrientation) => void): () => void;
}

export function isLandscape(orientation: ScreenOrientation): boolean {
  return orientation === 'landscape-left' || orientation === 'landscape-right';
}
