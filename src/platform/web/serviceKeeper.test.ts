import { markReboot, SERVICE_STATE_KEY, storageServiceKeeper, takeStartReason } from './serviceKeeper';
import { mapStorage, type StorageLike } from './storage';

test('the kept state round-trips through storage', () => {
  const storage = mapStorage();
  const kept = { enabled: true, isMoving: false, config: { distanceFilter: 10 }, odometer: 12.5 };
  storageServiceKeeper(storage).save(kept);
  expect(storageServiceKeeper(storage).load()).toEqual(kept);
});

test.each([
  ['text that is not JSON', '{enabled'],
  ['a record without its fields', '{"enabled":"yes"}'],
  ['null', 'null'],
])('%s reads as nothing kept', (_case, stored) => {
  expect(storageServiceKeeper(mapStorage(new Map([[SERVICE_STATE_KEY, stored]]))).load()).toBeNull();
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
  const storage = mapStorage();
  markReboot(storage);
  expect(takeStartReason(storage)).toBe('reboot');
  expect(takeStartReason(storage)).toBe('launch');
});
