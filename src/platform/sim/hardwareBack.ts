/**
 * The simulated Android back key: `press` asks the handlers, newest first. The phone's is
 * native/hardwareBack.ts.
 */
import type { HardwareBack } from '../hardwareBack';

/** The simulated back key: the newest handler is asked first, as on Android. */
export class SimHardwareBack implements HardwareBack {
  private handlers: (() => boolean)[] = [];

  addListener(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** Presses the key; true when a handler dealt with it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
}
