/**
 * "Reset phone": the next page load starts from a new phone, as a fresh browser profile does.
 * The reset happens at the start of that load, before anything reads or opens the phone's
 * storage, so nothing the old page writes while it unloads survives it.
 */
import type { StorageLike } from './storage';

export const PHONE_RESET_KEY = 'ostrel-vesk.simulator.reset-phone';
/** The IndexedDB databases of the phone: the SQLite files, the secure store's key, the sign-in SDK's. */
export const PHONE_DATABASES = ['ostrel-vesk-sqlite', 'ostrel-vesk', 'firebaseLocalStorageDb'];

export function markPhoneReset(storage: StorageLike | null): void {
  try {
    storage?.setItem(PHONE_RESET_KEY, 'true');
  } catch (error) {
    console.warn(`The phone could not be marked for a reset: ${String(error)}`);
  }
}

/** Wipes the phone's storage when the last page load asked for it; returns whether it did. */
export function resetPhoneIfMarked(
  storage: (StorageLike & { clear(): void }) | null,
  databases: Pick<IDBFactory, 'deleteDatabase'> | undefined = globalThis.indexedDB,
): boolean {
  try {
    if (storage?.getItem(PHONE_RESET_KEY) !== 'true') return false;
    storage.clear();
  } catch (error) {
    console.warn(`The phone was not reset: ${String(error)}`);
    return false;
  }
  // Opening a database later waits for its deletion to finish.
  for (const name of PHONE_DATABASES) databases?.deleteDatabase(name);
  return true;
}
