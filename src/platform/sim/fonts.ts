/**
 * Simulated font loading for tests: notes the faces loaded, and can hold a load until released
 * or make it fail; a registered face counts as loaded. The phone loads fonts with native/fonts.ts,
 * the browser with web/fonts.ts.
 */
import type { FontLoader } from '../fonts';

export class SimFonts implements FontLoader {
  loaded: string[] = [];
  failWith: Error | null = null;
  /** While set, loading waits until `release` is called. */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  async loadAsync(faces: Record<string, unknown>): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    this.loaded.push(...Object.keys(faces));
  }

  registerAsync(faces: Record<string, unknown>): Promise<void> {
    return this.loadAsync(faces);
  }
}
