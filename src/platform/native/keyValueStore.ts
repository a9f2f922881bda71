/**
 * The phone's two stores, both kept across restarts: the secure store over expo-secure-store
 * (keychain on iOS, keystore on Android) for secrets, and the plain store over AsyncStorage for
 * values that are not secret. On iOS items stay readable after the first unlock, for wake-ups on
 * a locked phone. Browser: web/secureStore.ts, web/plainStore.ts; simulated: sim/keyValueStore.ts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { AppState, Platform } from 'react-native';

import type { KeyValueStore } from '../keyValueStore';

/**
 * iOS keychain items as the background wake-ups need them: readable from the first unlock
 * after a restart until the next restart, so that a wake-up on a locked phone can read the
 * stored sign-in and settings. They live under a keychain service of their own, because the
 * keychain keeps an item's accessibility when its value is overwritten.
 */
const BACKGROUND_READABLE: SecureStore.SecureStoreOptions = {
  keychainService: 'ostrelvesk.after-first-unlock',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

/**
 * Moves an item written before under the default accessibility (readable only while the
 * phone is unlocked) to the background-readable service: written there first, then removed
 * from the old place, so that a process ended in between loses nothing. A failure leaves the
 * item where it was, and the next foreground read tries again.
 */
async function moveToBackgroundReadable(key: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(key, value, BACKGROUND_READABLE);
    await SecureStore.deleteItemAsync(key);
  } catch {
    // The value was read and is returned; only the move waits for a later read.
  }
}

/** The keychain on iOS, with every item readable by the background wake-ups. */
const iosSecureStore: KeyValueStore = {
  async getItem(key) {
    const value = await SecureStore.getItemAsync(key, BACKGROUND_READABLE);
    if (value !== null) return value;
    const older = await SecureStore.getItemAsync(key);
    // Only an unlocked phone can read the older items, so they are moved in the foreground.
    if (older !== null && AppState.currentState === 'active') await moveToBackgroundReadable(key, older);
    return older;
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value, BACKGROUND_READABLE);
    // An older copy would otherwise come back if this one were deleted on its own.
    await SecureStore.deleteItemAsync(key).catch(() => undefined);
  },
  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key, BACKGROUND_READABLE);
    await SecureStore.deleteItemAsync(key);
  },
};

/** The keystore on Android, where an item is readable whenever the app runs. */
const androidSecureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

/** The platform's keychain / keystore. */
export const secureStore: KeyValueStore = Platform.OS === 'ios' ? iosSecureStore : androidSecureStore;

/** Unencrypted app storage, for values that are not secret. */
export const plainStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  deleteItem: (key) => AsyncStorage.removeItem(key),
};
