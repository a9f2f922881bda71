/**
 * Browser only: remote configuration served by the dev backend, asked on every fetch; the
 * defaults answer until a fetch succeeds. The phone's is native/remoteConfig.ts.
 */
import type { RemoteConfig } from '../remoteConfig';
import type { DevBackend } from './devBackend';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps the answer's text values; numbers and booleans become their text, anything else is
 * left out. The backend wraps them as `{ values: {...} }`; a bare object of values reads too.
 */
function configValues(answer: unknown): Map<string, string> {
  if (!isRecord(answer)) throw new Error('remote configuration answer is not an object');
  const source = isRecord(answer.values) ? answer.values : answer;
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === 'string') values.set(key, value);
    else if (typeof value === 'number' || typeof value === 'boolean') values.set(key, String(value));
  }
  return values;
}

function sameValues(a: Map<string, string>, b: Map<string, string>): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
}

/** Remote configuration served by the dev backend (`GET remote-config`); defaults until a fetch succeeds. */
export class DevBackendRemoteConfig implements RemoteConfig {
  private defaults = new Map<string, string>();
  private active = new Map<string, string>();
  minimumFetchIntervalMs: number | null = null;

  constructor(private readonly backend: DevBackend | null) {}

  async setDefaults(defaults: Record<string, string>): Promise<void> {
    this.defaults = new Map(Object.entries(defaults));
  }

  /** Kept for inspection only: a development backend is asked on every fetch, so a changed value shows at once. */
  async setMinimumFetchInterval(milliseconds: number): Promise<void> {
    this.minimumFetchIntervalMs = milliseconds;
  }

  async fetchAndActivate(): Promise<boolean> {
    if (!this.backend) return false;
    const fetched = configValues(await this.backend.getJson('remote-config'));
    const changed = !sameValues(fetched, this.active);
    this.active = fetched;
    return changed;
  }

  getValue(key: string): string {
    return this.active.get(key) ?? this.defaults.get(key) ?? '';
  }
}
