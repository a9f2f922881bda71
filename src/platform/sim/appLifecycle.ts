/**
 * The simulated app lifecycle: counts reloads and calls `onReload` where one is set, and holds
 * whether the app's screen is up (`screen`, false for a wake-up without one) until
 * `bringToForeground` opens it. The phone's is native/appLifecycle.ts, the browser's
 * web/appLifecycle.ts.
 */
import type { AppLifecycle } from '../appLifecycle';

export class SimAppLifecycle implements AppLifecycle {
  reloads = 0;
  /** What a restart does; the simulated phone restarts the app's logic here. */
  onReload: (() => void) | null = null;
  /** False models a wake-up without the screen: an Android background task, an iOS launch in the background. */
  screen = true;
  private readonly foregroundListeners = new Set<() => void>();

  async reload(): Promise<void> {
    this.reloads += 1;
    this.onReload?.();
  }

  hasScreen(): boolean {
    return this.screen;
  }

  whenForeground(listener: () => void): () => void {
    const once = () => {
      this.foregroundListeners.delete(once);
      listener();
    };
    this.foregroundListeners.add(once);
    return () => this.foregroundListeners.delete(once);
  }

  /** The user opens the app: its screen comes up, and what waited for the foreground runs. */
  bringToForeground(): void {
    this.screen = true;
    for (const listener of [...this.foregroundListeners]) listener();
  }
}
