/**
 * The simulated screen orientation: `rotate` turns the phone, and the screen follows it while
 * landscape is allowed (upright, the right way up, otherwise: as on the phone), telling the listeners of each change.
 * The phone's is native/orientation.ts.
 */
import type { Orientation, ScreenOrientation } from '../orientation';

export class SimOrientation implements Orientation {
  /** How the screen is drawn. */
  current: ScreenOrientation = 'portrait';
  /** How the user holds the phone. */
  held: ScreenOrientation = 'portrait';
  landscapeAllowed = false;
  private listeners = new Set<(orientation: ScreenOrientation) => void>();

  async get(): Promise<ScreenOrientation> {
    return this.current;
  }

  addChangeListener(listener: (orientation: ScreenOrientation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async allowLandscape(): Promise<void> {
    this.landscapeAllowed = true;
    this.show(this.held);
  }

  async lockPortrait(): Promise<void> {
    this.landscapeAllowed = false;
    this.show('portrait');
  }

  rotate(orientation: ScreenOrientation): void {
    this.held = orientation;
    this.show(this.landscapeAllowed ? orientation : 'portrait');
  }

  private show(orientation: ScreenOrientation): void {
    if (orientation === this.current) return;
    this.current = orientation;
    for (const listener of [...this.listeners]) listener(orientation);
  }
}
