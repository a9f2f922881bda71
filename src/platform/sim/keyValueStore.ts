/**
 * The simulated secure and plain stores: values in a map that lives as long as the simulated
 * platform, and a next failure of a chosen operation on request. The phone's stores are in
 * native/keyValueStore.ts, the browser's in web/secureStore.ts and web/plainStore.ts.
 */
import type { KeyValueStore } from '../keyValueStore';

export type StoreOperation = 'get' | 'set' | 'delete';

/** An in-memory store that can be told to fail its next operations. */
export class SimKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  private failures: { operation: StoreOperation | 'any'; error: Error }[] = [];

  constructor(private readonly name: string) {}

  /** The next operation of the given kind (or of any kind) throws. */
  failNext(operation: StoreOperation | 'any' = 'any', message = `${this.name} unavailable`): void {
    this.failures.push({ operation, error: new Error(message) });
  }

  private maybeFail(operation: StoreOperation): void {
    const index = this.failures.findIndex((f) => f.operation === operation || f.operation === 'any');
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      throw failure!.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.maybeFail('get');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.maybeFail('set');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.maybeFail('delete');
    this.values.delete(key);
  }
}
