/**
 * Simulated remote configuration for tests: defaults and the server's values in memory, a fetch
 * that can be made to fail, and a count of fetches. The phone's is native/remoteConfig.ts, the
 * browser's web/remoteConfig.ts (the dev backend).
 */
import type { RemoteConfig } from '../remoteConfig';

/** Remote configuration whose server side a test sets with `setRemoteValues`. */
export class SimRemoteConfig implements RemoteConfig {
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  private remote: Record<string, string> = {};
  minimumFetchIntervalMs: number | null = null;
  fetchCount = 0;
  private failFetch = false;

  setRemoteValues(values: Record<string, string>): void {
    this.remote = { ...values };
  }

  failNextFetch(): void {
    this.failFetch = true;
  }

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async setMinimumFetchInterval(milliseconds: number): Promise<void> {
    this.minimumFetchIntervalMs = milliseconds;
  }

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount += 1;
    if (this.failFetch) {
      this.failFetch = false;
      throw new Error('remote configuration unreachable');
    }
    const changed = JSON.stringify(this.active) !== JSON.stringify(this.remote);
    this.active = { ...this.remote };
    return changed;
  }

  getValue(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}
