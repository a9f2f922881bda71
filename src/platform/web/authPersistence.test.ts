import { secureStorePersistence, secureStoreSessionKeeping } from './authPersistence';
import { EncryptedWebStore, memoryKeyHolder } from './secureStore';
import { mapStorage } from './storage';

interface PersistenceInstance {
  _set(key: string, value: unknown): Promise<void>;
  _get(key: string): Promise<unknown>;
  _remove(key: string): Promise<void>;
}

const KEY = 'firebase:authUser:demo-api-key:[DEFAULT]';
const SESSION = {
  uid: 'u1',
  email: 'rider@example.com',
  stsTokenManager: { refreshToken: 'secret-refresh' },
};

function setup() {
  const storage = mapStorage();
  const store = new EncryptedWebStore(storage, memoryKeyHolder(), { prefix: 'session/' });
  const Persistence = secureStorePersistence(store) as unknown as new () => PersistenceInstance;
  return { storage, store, persistence: new Persistence() };
}

test('the kept session reads back, and the browser storage holds neither the address nor the token', async () => {
  const { storage, persistence } = setup();
  await persistence._set(KEY, SESSION);
  expect(await persistence._get(KEY)).toEqual(SESSION);
  const raw = [...storage.entries].map(([k, v]) => `${k}=${v}`).join('\n');
  expect(raw).not.toContain('rider@example.com');
  expect(raw).not.toContain('secret-refresh');

  await persistence._remove(KEY);
  expect(await persistence._get(KEY)).toBeNull();
});

test('a session that cannot be read or kept counts as none, without failing the sign-in service', async () => {
  const { storage, store, persistence } = setup();
  storage.setItem(`session/${KEY}`, 'not sealed');
  expect(await persistence._get(KEY)).toBeNull();
  store.failNext('set', 'quota exceeded');
  await expect(persistence._set(KEY, SESSION)).resolves.toBeUndefined();
});

test.each([
  ['a session kept: its account', SESSION, { uid: 'u1' }],
  ['no session', null, null],
  ['a record without an account', { email: 'rider@example.com' }, null],
])('the first read of the signed-in user tells %s', async (_case, stored, told) => {
  const storage = mapStorage();
  const store = new EncryptedWebStore(storage, memoryKeyHolder(), { prefix: 'session/' });
  if (stored) await store.setItem(KEY, JSON.stringify(stored));
  const keeping = secureStoreSessionKeeping(store);
  const persistence = new (keeping.persistence as unknown as new () => PersistenceInstance)();
  let answer: unknown = 'not told';
  void keeping.keptSession.then((kept) => {
    answer = kept;
  });
  // Another key of the SDK says nothing about the signed-in user.
  await persistence._get('firebase:redirectUser:demo-api-key:[DEFAULT]');
  await Promise.resolve();
  expect(answer).toBe('not told');
  await persistence._get(KEY);
  await expect(keeping.keptSession).resolves.toEqual(told);
});
