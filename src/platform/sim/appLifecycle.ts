/**
 * The simulated app lifecycle: counts reloads and calls `onReload` where one is set, and notes
 * that the orientation lock was released. The phone's is native/appLifecycle.ts, the
 * browser's web/appLifecycle.ts.
 */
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
