/**
 * The simulated phone's connection: the device panel's network switch. While it is off,
 * every request of the simulated network fails as on a phone out of coverage.
 */
import type { NetworkState } from '../network';

export class SimNetwork implements NetworkState {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
