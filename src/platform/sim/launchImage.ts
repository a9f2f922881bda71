/**
 * The simulated launch image: notes whether the app held it and whether it hid it. The phone's
 * is native/launchImage.ts.
 */
import type { LaunchImage } from '../launchImage';

export class SimLaunchImage implements LaunchImage {
  held = false;
  hidden = false;

  async preventAutoHide(): Promise<void> {
    this.held = true;
  }

  async hide(): Promise<void> {
    this.hidden = true;
  }
}
