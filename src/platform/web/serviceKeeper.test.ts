import { markReboot, SERVICE_STATE_KEY, storageServiceKeeper, takeStartReason } from './serviceKeeper';
import type { StorageLike } from './storage';

function memoryStorage(initial: Record<string, string> = {}): StorageLike & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

test('the kept state round-trips through storage', () => {
  const storage = memoryStorage();
  const kept = { enabled: true, isMoving: false, config: { distanceFilter: 10 }, odometer: 12.5 };
  storageServiceKeeper(storage).save(kept);
  expect(storageServiceKeeper(storage).load()).toEqual(kept);
});

test.each([
  ['text that is not JSON', '{enabled'],
  ['a record without its fields', '{"enabled":"yes"}'],
  ['null', 'null'],
])('%s reads as nothing kept', (_case, stored) => {
  expect(storageServiceKeeper(memoryStorage({ [SERVICE_STATE_KEY]: stored })).load()).toBeNull();
});

test('a storage that refuses access reads as nothing kept and writes nowhere', () => {
  const broken: StorageLike = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
    removeItem: () => {
      throw new Error('denied');
    },
  };
  const keeper = storageServiceKeeper(broken);
  expect(keeper.load()).toBeNull();
  expect(() => keeper.save({ enabled: true, isMoving: true, config: {}, odometer: 0 })).not.toThrow();
  expect(takeStartReason(broken)).toBe('launch');
});

test('a reboot is told to the next load only', () => {
  const storage = memoryStorage();
  markReboot(storage);
  expect(takeStartReason(storage)).toBe('reboot');
  expect(takeStartReason(storage)).toBe('launch');
});
