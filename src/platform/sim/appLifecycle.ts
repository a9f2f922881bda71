import type { AppLifecycle } from '../appLifecycle';

export class SimAppLifecycle implements AppLifecycle {
  reloads = 0;
  orientationUnlocked = false;
  /** What a restart does; the simulated phone restarts the app's logic here. */
  onReload: (() => void) | null = null;

  async reload(): Promise<void> {
    this.reloads += 1;
    this.onReload?.();
  }

  async unlockScreenOrientation(): Promise<void> {
    this.orientationUnlocked = true;
  }
}
