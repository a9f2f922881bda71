/**
 * The simulated screen orientation: portrait until `rotate` turns the phone and tells the
 * listeners. The phone's is native/orientation.ts.
 */
import type { Orientation, ScreenOrientation } from '../orientation';

/** The simulated phone's orientation: `rotate` turns the phone. */
export class SimOrientation implements Orientation {
  current: ScreenOrientation = 'portrait';
  private listeners = new Set<(orientation: ScreenOrientation) => void>();

  async get(): Promise<ScreenOrientation> {
    return this.current;
  }

  addChangeListener(listener: (orientation: ScreenOrientation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  rotate(orientation: ScreenOrientation): void {
    if (orientation === this.current) return;
    this.current = orientation;
    for (const listener of [...this.listeners]) listener(orientation);
  }
}
