/**
 * The phone's secure store over a keychain that behaves like iOS's: an item keeps the
 * accessibility it was first written with when its value is overwritten.
 */
import { AppState } from 'react-native';

interface Item {
  value: string;
  accessible: string;
}

const mockKeychain = new Map<string, Item>();
/** Services whose writes the keychain refuses. */
const mockRefusing = new Set<string>();
type MockOptions = { keychainService?: string; keychainAccessible?: string };

jest.mock('expo-secure-store', () => {
  const WHEN_UNLOCKED = 'WHEN_UNLOCKED';
  const id = (key: string, options?: MockOptions) => `${options?.keychainService ?? 'app'}/${key}`;
  return {
    WHEN_UNLOCKED,
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
    getItemAsync: async (key: string, options?: MockOptions) =>
      mockKeychain.get(id(key, options))?.value ?? null,
    setItemAsync: async (key: string, value: string, options?: MockOptions) => {
      if (mockRefusing.has(options?.keychainService ?? 'app')) throw new Error('errSecInteractionNotAllowed');
      const existing = mockKeychain.get(id(key, options));
      mockKeychain.set(id(key, options), {
        value,
        accessible: existing?.accessible ?? options?.keychainAccessible ?? WHEN_UNLOCKED,
      });
    },
    deleteItemAsync: async (key: string, options?: MockOptions) => {
      mockKeychain.delete(id(key, options));
    },
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// eslint-disable-next-line import/first -- after the keychain it runs on
import { secureStore } from './keyValueStore';

/** Where each item is and how it may be read, e.g. "app/email WHEN_UNLOCKED". */
function keychain(): string[] {
  return [...mockKeychain].map(([id, item]) => `${id} ${item.accessible}=${item.value}`).sort();
}

const BACKGROUND = 'ostrelvesk.after-first-unlock';

beforeEach(() => {
  mockKeychain.clear();
  mockRefusing.clear();
  AppState.currentState = 'active';
});

test('an item is written readable after the first unlock, also over one written before', async () => {
  mockKeychain.set('app/settings', { value: 'old', accessible: 'WHEN_UNLOCKED' });
  await secureStore.setItem('settings', 'new');
  await secureStore.setItem('email', 'rider@example.com');
  expect(keychain()).toEqual([
    `${BACKGROUND}/email AFTER_FIRST_UNLOCK=rider@example.com`,
    `${BACKGROUND}/settings AFTER_FIRST_UNLOCK=new`,
  ]);
  expect(await secureStore.getItem('settings')).toBe('new');
});

test.each([
  ['in the foreground it is moved', 'active', [`${BACKGROUND}/pass AFTER_FIRST_UNLOCK=secret`]],
  ['in the background it stays', 'background', ['app/pass WHEN_UNLOCKED=secret']],
] as const)('an item written before is read, and %s', async (_case, appState, after) => {
  mockKeychain.set('app/pass', { value: 'secret', accessible: 'WHEN_UNLOCKED' });
  AppState.currentState = appState;
  expect(await secureStore.getItem('pass')).toBe('secret');
  expect(keychain()).toEqual(after);
  expect(await secureStore.getItem('pass')).toBe('secret');
});

test('an item that cannot be moved is still read, and stays where it was for the next read', async () => {
  mockKeychain.set('app/email', { value: 'rider@example.com', accessible: 'WHEN_UNLOCKED' });
  mockRefusing.add(BACKGROUND);
  expect(await secureStore.getItem('email')).toBe('rider@example.com');
  expect(keychain()).toEqual(['app/email WHEN_UNLOCKED=rider@example.com']);
  mockRefusing.clear();
  expect(await secureStore.getItem('email')).toBe('rider@example.com');
  expect(keychain()).toEqual([`${BACKGROUND}/email AFTER_FIRST_UNLOCK=rider@example.com`]);
});

test('a deleted item is gone from both places', async () => {
  mockKeychain.set('app/email', { value: 'old@example.com', accessible: 'WHEN_UNLOCKED' });
  mockKeychain.set(`${BACKGROUND}/email`, { value: 'rider@example.com', accessible: 'AFTER_FIRST_UNLOCK' });
  await secureStore.deleteItem('email');
  expect(keychain()).toEqual([]);
  expect(await secureStore.getItem('email')).toBeNull();
});
