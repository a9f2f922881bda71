/**
 * Browser only: the plain store in localStorage, values kept as they are under their own prefix,
 * so they survive reloads; never for secrets (web/secureStore.ts). The device panel can make the
 * next operation fail. The phone's is AsyncStorage (native/keyValueStore.ts).
 */
import type { KeyValueStore } from '../keyValueStore';
import type { StoreOperation } from '../sim/keyValueStore';
import { FailureSwitch, type StorageLike } from './storage';

export const PLAIN_STORE_PREFIX = 'ostrel-vesk.plain/';

/** Values kept as they are in the browser's storage, under their own prefix. */
export class WebPlainStore implements KeyValueStore {
  private readonly failures = new FailureSwitch('plain store');

  constructor(
    private readonly storage: StorageLike,
    private readonly prefix = PLAIN_STORE_PREFIX,
  ) {}

  failNext(operation: StoreOperation | 'any' = 'any', message?: string): void {
    this.failures.failNext(operation, message);
  }

  async getItem(key: string): Promise<string | null> {
    this.failures.check('get');
    return this.storage.getItem(this.prefix + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failures.check('set');
    this.storage.setItem(this.prefix + key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.failures.check('delete');
    this.storage.removeItem(this.prefix + key);
  }
}
