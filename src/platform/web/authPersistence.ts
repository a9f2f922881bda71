/**
 * Where the browser keeps the sign-in service's session between page loads: the secure
 * store (sealed with the store's non-extractable key), never `localStorage` in the clear,
 * since the session holds the user's e-mail address and a refresh token. A session that
 * cannot be read or kept counts as none: the app then signs in from the stored credentials.
 */
import type { SessionKeeping } from '../native/auth';
import type { Persistence } from '../native/firebaseAuthSdk';

import type { KeptSession } from '../auth';
import type { KeyValueStore } from '../keyValueStore';

type SessionValue = Record<string, unknown> | string;

/** The start of the key under which the sign-in SDK keeps its signed-in user. */
const USER_KEY_PREFIX = 'firebase:authUser:';

/**
 * The session kept in the secure store, with the answer of the SDK's first read of its
 * signed-in user: the account of the session the store held, if any. The SDK reads it as it
 * starts, before it checks the session with the service.
 */
export function secureStoreSessionKeeping(store: KeyValueStore): SessionKeeping {
  let found!: (kept: KeptSession | null) => void;
  const keptSession = new Promise<KeptSession | null>((resolve) => {
    found = resolve;
  });
  return { persistence: secureStorePersistence(store, found), keptSession };
}

/** The account of a kept user record; a record without one is no session the SDK can restore. */
function keptAccount(value: SessionValue | null): KeptSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid } = value;
  return typeof uid === 'string' && uid !== '' ? { uid } : null;
}

/**
 * The shape the sign-in SDK asks of a persistence (a class it makes with `new`), the same
 * that its own React Native persistence has over a plain key-value store.
 */
export function secureStorePersistence(
  store: KeyValueStore,
  onUserRead: (kept: KeptSession | null) => void = () => undefined,
): Persistence {
  class SecureStorePersistence {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;

    async _isAvailable(): Promise<boolean> {
      return true;
    }

    async _set(key: string, value: SessionValue): Promise<void> {
      try {
        await store.setItem(key, JSON.stringify(value));
      } catch (error) {
        console.warn(`The sign-in session was not kept: ${String(error)}`);
      }
    }

    async _get(key: string): Promise<SessionValue | null> {
      const value = await this.read(key);
      if (key.startsWith(USER_KEY_PREFIX)) onUserRead(keptAccount(value));
      return value;
    }

    private async read(key: string): Promise<SessionValue | null> {
      try {
        const text = await store.getItem(key);
        return text ? (JSON.parse(text) as SessionValue) : null;
      } catch (error) {
        console.warn(`The kept sign-in session cannot be read: ${String(error)}`);
        return null;
      }
    }

    async _remove(key: string): Promise<void> {
      try {
        await store.deleteItem(key);
      } catch (error) {
        console.warn(`The kept sign-in session was not removed: ${String(error)}`);
      }
    }

    // Another tab's sign-in does not reach this one; the app signs in again itself.
    _addListener(): void {}
    _removeListener(): void {}
  }
  return SecureStorePersistence as unknown as Persistence;
}
