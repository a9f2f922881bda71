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
