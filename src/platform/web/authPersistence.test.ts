import { secureStorePersistence } from './authPersistence';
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
