/**
 * Browser only: the secure store in localStorage, each value sealed with AES-GCM under one
 * non-extractable key kept in IndexedDB, so no value is stored in the clear. A value that cannot
 * be unsealed fails its read instead of reading as absent. The phone's is native/keyValueStore.ts.
 */
import type { KeyValueStore } from '../keyValueStore';
import type { StoreOperation } from '../sim/keyValueStore';
import { FailureSwitch, type StorageLike } from './storage';

export const SECURE_STORE_PREFIX = 'ostrel-vesk.secure/';

const IV_BYTES = 12;
/** AES-GCM appends a 16-byte authentication tag to every ciphertext. */
const TAG_BYTES = 16;

/** Holds the store's encryption key; in the browser the key lives in IndexedDB and never leaves WebCrypto. */
export interface KeyHolder {
  key(): Promise<CryptoKey>;
}

export function generateStoreKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * A key that lives as long as the page: for tests, and nothing a reload must read back.
 * @internal
 */
export function memoryKeyHolder(subtle: SubtleCrypto = globalThis.crypto.subtle): KeyHolder {
  let key: Promise<CryptoKey> | null = null;
  return { key: () => (key ??= generateStoreKey(subtle)) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Keeps one non-extractable key in IndexedDB (a CryptoKey is stored as itself, so its bytes
 * are never readable). The first use makes it; a tab that loses the race reads the winner's.
 */
export function indexedDbKeyHolder(
  options: {
    factory?: IDBFactory;
    database?: string;
    objectStore?: string;
    id?: string;
    subtle?: SubtleCrypto;
  } = {},
): KeyHolder {
  const { database = 'ostrel-vesk', objectStore = 'keys', id = 'secure-store' } = options;
  let key: Promise<CryptoKey> | null = null;

  async function open(): Promise<IDBDatabase> {
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    const opening = factory.open(database, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(objectStore);
    return request(opening);
  }

  async function load(): Promise<CryptoKey> {
    const db = await open();
    try {
      const existing = await request(db.transaction(objectStore).objectStore(objectStore).get(id));
      if (existing instanceof CryptoKey) return existing;
      const created = await generateStoreKey(options.subtle);
      try {
        // `add` refuses to overwrite, so two tabs never end up with different keys.
        await request(db.transaction(objectStore, 'readwrite').objectStore(objectStore).add(created, id));
        return created;
      } catch {
        const winner = await request(db.transaction(objectStore).objectStore(objectStore).get(id));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('the secure store key cannot be kept');
      }
    } finally {
      db.close();
    }
  }

  return {
    key: () =>
      (key ??= load().catch((error: unknown) => {
        key = null; // the next operation tries again
        throw error;
      })),
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A stored value that cannot be read back: damaged, or written under a key this browser no longer holds. */
export class SecureStoreReadError extends Error {
  constructor(key: string) {
    super(`secure store entry "${key}" cannot be read`);
    this.name = 'SecureStoreReadError';
  }
}

/**
 * The browser's secure store: every value is sealed with AES-GCM before it reaches
 * `localStorage`, as base64 of iv + ciphertext. The entry's name is bound in as
 * additional data, so an entry copied under another name does not read.
 */
export class EncryptedWebStore implements KeyValueStore {
  private readonly failures = new FailureSwitch('secure store');
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private readonly subtle: SubtleCrypto;
  private readonly crypto: Crypto;

  constructor(
    private readonly storage: StorageLike,
    private readonly keys: KeyHolder,
    options: { prefix?: string; crypto?: Crypto } = {},
  ) {
    this.prefix = options.prefix ?? SECURE_STORE_PREFIX;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.subtle = this.crypto.subtle;
  }

  private readonly prefix: string;

  failNext(operation: StoreOperation | 'any' = 'any', message?: string): void {
    this.failures.failNext(operation, message);
  }

  async getItem(key: string): Promise<string | null> {
    this.failures.check('get');
    const name = this.prefix + key;
    const stored = this.storage.getItem(name);
    if (stored === null) return null;
    const sealed = fromBase64(stored);
    if (!sealed || sealed.length < IV_BYTES + TAG_BYTES) throw new SecureStoreReadError(key);
    const cryptoKey = await this.keys.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: this.encoder.encode(name) },
        cryptoKey,
        sealed.subarray(IV_BYTES),
      );
      return this.decoder.decode(plain);
    } catch {
      throw new SecureStoreReadError(key);
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    this.failures.check('set');
    const name = this.prefix + key;
    const cryptoKey = await this.keys.key();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    this.storage.setItem(name, toBase64(sealed));
  }

  async deleteItem(key: string): Promise<void> {
    this.failures.check('delete');
    this.storage.removeItem(this.prefix + key);
  }
}
