import { WebPlainStore } from './plainStore';
import {
  EncryptedWebStore,
  type KeyHolder,
  memoryKeyHolder,
  SECURE_STORE_PREFIX,
  SecureStoreReadError,
} from './secureStore';
import { mapStorage } from './storage';

const PASSWORD = 'correct horse battery staple';

function setup(keys: KeyHolder = memoryKeyHolder()) {
  const storage = mapStorage();
  return { storage, keys, store: new EncryptedWebStore(storage, keys) };
}

/** Everything the browser's storage holds, as one text. */
function rawText(storage: ReturnType<typeof mapStorage>): string {
  return [...storage.entries].map(([k, v]) => `${k}=${v}`).join('\n');
}

describe('EncryptedWebStore', () => {
  it.each([
    ['a password', PASSWORD],
    ['an empty value', ''],
    ['non-Latin text', 'пароль 🚲 密码'],
    ['a long value', 'x'.repeat(10_000)],
  ])('reads back %s', async (_label, value) => {
    const { store } = setup();
    await store.setItem('password', value);
    await expect(store.getItem('password')).resolves.toBe(value);
  });

  it('answers null for a key never written and after a delete', async () => {
    const { store, storage } = setup();
    await expect(store.getItem('password')).resolves.toBeNull();
    await store.setItem('password', PASSWORD);
    await store.deleteItem('password');
    await expect(store.getItem('password')).resolves.toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('keeps neither the value nor the key material in the browser storage', async () => {
    const subtle = globalThis.crypto.subtle;
    // Extractable only here, so the test can look for the key's bytes in storage.
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    const rawKey = Buffer.from(await subtle.exportKey('raw', key));
    const { store, storage } = setup({ key: async () => key });

    await store.setItem('password', PASSWORD);
    await store.setItem('email', 'rider@example.com');

    const text = rawText(storage);
    expect(text).toContain(`${SECURE_STORE_PREFIX}password=`);
    for (const secret of [PASSWORD, 'rider@example.com', btoa(PASSWORD), btoa('rider@example.com')]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toContain(rawKey.toString('base64'));
    expect(text).not.toContain(rawKey.toString('hex'));
  });

  it('seals the same value differently each time', async () => {
    const { store, storage } = setup();
    await store.setItem('password', PASSWORD);
    const first = storage.getItem(`${SECURE_STORE_PREFIX}password`);
    await store.setItem('password', PASSWORD);
    expect(storage.getItem(`${SECURE_STORE_PREFIX}password`)).not.toBe(first);
  });

  describe('an entry that cannot be read fails the read', () => {
    const entry = `${SECURE_STORE_PREFIX}password`;

    function flipByte(sealed: string, index: number): string {
      const bytes = Buffer.from(sealed, 'base64');
      bytes[index]! ^= 0x01;
      return bytes.toString('base64');
    }

    it.each<[string, (sealed: string) => string]>([
      ['a changed ciphertext byte', (sealed) => flipByte(sealed, 20)],
      ['a changed iv byte', (sealed) => flipByte(sealed, 0)],
      ['a cut-off tag', (sealed) => Buffer.from(sealed, 'base64').subarray(0, -1).toString('base64')],
      ['text that is not base64', () => '%%% not base64 %%%'],
      ['a too short entry', () => btoa('short')],
      ['an empty entry', () => ''],
      ['a value kept in clear text', () => PASSWORD],
    ])('%s', async (_label, damage) => {
      const { store, storage } = setup();
      await store.setItem('password', PASSWORD);
      storage.setItem(entry, damage(storage.getItem(entry)!));

      const read = store.getItem('password');
      await expect(read).rejects.toBeInstanceOf(SecureStoreReadError);
      await expect(read).rejects.not.toThrow(PASSWORD);
    });

    it('an entry copied under another name', async () => {
      const { store, storage } = setup();
      await store.setItem('password', PASSWORD);
      storage.setItem(`${SECURE_STORE_PREFIX}token`, storage.getItem(entry)!);
      await expect(store.getItem('token')).rejects.toBeInstanceOf(SecureStoreReadError);
    });

    it('an entry written under a key this browser no longer holds', async () => {
      const storage = mapStorage();
      await new EncryptedWebStore(storage, memoryKeyHolder()).setItem('password', PASSWORD);
      const afterKeyLoss = new EncryptedWebStore(storage, memoryKeyHolder());
      await expect(afterKeyLoss.getItem('password')).rejects.toBeInstanceOf(SecureStoreReadError);
      // The store keeps working: a new value replaces the unreadable one.
      await afterKeyLoss.setItem('password', 'new');
      await expect(afterKeyLoss.getItem('password')).resolves.toBe('new');
    });
  });

  it('fails its operations when the key cannot be had, without touching storage', async () => {
    const { store, storage } = setup({ key: () => Promise.reject(new Error('IndexedDB is not available')) });
    await expect(store.setItem('password', PASSWORD)).rejects.toThrow('IndexedDB is not available');
    expect(storage.entries.size).toBe(0);
  });

  it('shares no keys with the plain store on the same storage', async () => {
    const storage = mapStorage();
    const secure = new EncryptedWebStore(storage, memoryKeyHolder());
    const plain = new WebPlainStore(storage);

    await secure.setItem('session', 'secret');
    await plain.setItem('session', 'visible');

    await expect(secure.getItem('session')).resolves.toBe('secret');
    await expect(plain.getItem('session')).resolves.toBe('visible');
    await plain.deleteItem('session');
    await expect(secure.getItem('session')).resolves.toBe('secret');
  });

  it('fails the next operation of a kind on demand, then works again', async () => {
    const { store } = setup();
    store.failNext('set');
    await expect(store.getItem('password')).resolves.toBeNull();
    await expect(store.setItem('password', PASSWORD)).rejects.toThrow('secure store unavailable');
    await expect(store.getItem('password')).resolves.toBeNull();
    await store.setItem('password', PASSWORD);
    await expect(store.getItem('password')).resolves.toBe(PASSWORD);
  });
});
