/**
 * Browser only: the localStorage operations that the browser set uses, a map-backed stand-in
 * for tests, and the switch through which the device panel fails a store's next operation.
 */
import type { StoreOperation } from '../sim/keyValueStore';

/** The part of the browser's `localStorage` the stores use; tests hand in a map-backed one. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A map-backed stand-in for `localStorage`, for tests.
 * @internal
 */
export function mapStorage(
  entries: Map<string, string> = new Map(),
): StorageLike & { entries: Map<string, string> } {
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/** Failures the device panel asks for ("make the next store write fail"), as the simulated stores take them. */
export class FailureSwitch {
  private pending: { operation: StoreOperation | 'any'; message: string }[] = [];

  constructor(private readonly name: string) {}

  failNext(operation: StoreOperation | 'any' = 'any', message = `${this.name} unavailable`): void {
    this.pending.push({ operation, message });
  }

  check(operation: StoreOperation): void {
    const index = this.pending.findIndex((f) => f.operation === operation || f.operation === 'any');
    if (index >= 0) {
      const [failure] = this.pending.splice(index, 1);
      throw new Error(failure!.message);
    }
  }
}
