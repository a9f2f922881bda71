import { markPhoneReset, PHONE_DATABASES, PHONE_RESET_KEY, resetPhoneIfMarked } from './phoneReset';
import { mapStorage } from './storage';

function clearable() {
  const storage = mapStorage();
  return Object.assign(storage, { clear: () => storage.entries.clear() });
}

test('a reset asked for by the last page load wipes the storage and the databases before anything reads them', () => {
  const storage = clearable();
  storage.setItem('ostrel-vesk.simulator.device-settings', '{}');
  markPhoneReset(storage);
  const deleted: string[] = [];
  expect(resetPhoneIfMarked(storage, { deleteDatabase: (name) => (deleted.push(name), {} as never) })).toBe(
    true,
  );
  expect([...storage.entries.keys()]).toEqual([]);
  expect(deleted).toEqual(PHONE_DATABASES);
  // Only once: the next load keeps what the new phone stored.
  storage.setItem('kept', '1');
  expect(resetPhoneIfMarked(storage, { deleteDatabase: () => ({}) as never })).toBe(false);
  expect(storage.getItem('kept')).toBe('1');
  expect(storage.getItem(PHONE_RESET_KEY)).toBeNull();
});
