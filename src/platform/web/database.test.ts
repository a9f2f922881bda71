import { WebDatabases, type FileShelf } from './database';

function memoryShelf(): FileShelf & { files: Map<string, Uint8Array>; failWrites: boolean } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    failWrites: false,
    async read(name) {
      return files.get(name) ?? null;
    },
    async write(name, bytes) {
      if (this.failWrites) throw new Error('quota exceeded');
      files.set(name, bytes.slice());
    },
  };
}

test('committed writes are saved, and a new page load opens the saved file', async () => {
  const shelf = memoryShelf();
  const first = new WebDatabases(shelf).open('buffer.db');
  await first.transaction(async (tx) => {
    await tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await tx.run('INSERT INTO t (id) VALUES (?)', [7]);
  });
  expect(shelf.files.has('buffer.db')).toBe(true);

  const reloaded = new WebDatabases(shelf).open('buffer.db');
  expect(await reloaded.transaction((tx) => tx.all('SELECT id FROM t'))).toEqual([{ id: 7 }]);
});

test('a transaction that fails is rolled back and not saved; reads do not save', async () => {
  const shelf = memoryShelf();
  const db = new WebDatabases(shelf).open('buffer.db');
  await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY)'));
  const saved = shelf.files.get('buffer.db');

  await expect(
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id) VALUES (1)');
      await tx.run('INSERT INTO t (id) VALUES (1)');
    }),
  ).rejects.toThrow(/UNIQUE/);
  await db.transaction((tx) => tx.all('SELECT * FROM t'));
  expect(shelf.files.get('buffer.db')).toBe(saved);
  expect(await db.transaction((tx) => tx.all('SELECT * FROM t'))).toEqual([]);
});

test('a save that fails is passed on to the caller', async () => {
  const shelf = memoryShelf();
  const db = new WebDatabases(shelf).open('buffer.db');
  shelf.failWrites = true;
  await expect(db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER)'))).rejects.toThrow(
    'quota exceeded',
  );
});
