import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { loadSqlJs } from '../sim/sqlEngine';
import { indexedDbShelf, WebDatabases, type IndexedDbApi, type JournalShelf } from './database';

/** The IndexedDB shelf over an in-memory IndexedDB, counting what each commit wrote. */
function countingShelf(api: IndexedDbApi) {
  const inner = indexedDbShelf(() => api);
  const calls = { append: 0, checkpoint: 0, write: 0 };
  let failNextAppend = false;
  const shelf: JournalShelf = {
    read: (name) => inner.read(name),
    write: (name, bytes) => {
      calls.write += 1;
      return inner.write(name, bytes);
    },
    readJournal: (name) => inner.readJournal(name),
    append: (name, entry) => {
      calls.append += 1;
      if (failNextAppend) {
        failNextAppend = false;
        return Promise.reject(new Error('quota exceeded'));
      }
      return inner.append(name, entry);
    },
    checkpoint: (name, bytes, upTo) => {
      calls.checkpoint += 1;
      return inner.checkpoint(name, bytes, upTo);
    },
  };
  return { shelf, calls, failAppend: () => (failNextAppend = true) };
}

let api: IndexedDbApi;
beforeEach(() => {
  api = { indexedDB: new IDBFactory(), IDBKeyRange };
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

async function rows(shelf: JournalShelf): Promise<unknown[]> {
  const db = new WebDatabases(shelf).open('buffer.db');
  return db.transaction((tx) => tx.all('SELECT id, note FROM t ORDER BY id'));
}

test('each commit that changed the database adds one journal record; a reload replays them', async () => {
  const { shelf, calls } = countingShelf(api);
  const db = new WebDatabases(shelf).open('buffer.db');
  await db.transaction((tx) => tx.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, note TEXT)'));
  expect(calls).toEqual({ append: 0, checkpoint: 1, write: 0 }); // the first commit saves the new file

  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO t (id, note) VALUES (?, ?)', [1, 'one']);
    await tx.run('INSERT INTO t (id, note) VALUES (?, ?)', [2, 'two']);
  });
  await db.transaction((tx) => tx.run('UPDATE t SET note = ? WHERE id = ?', ['uno', 1]));
  // Statements that change nothing write nothing.
  await db.transaction((tx) => tx.run('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, note TEXT)'));
  await db.transaction((tx) => tx.run('DELETE FROM t WHERE id = ?', [99]));
  expect(calls).toEqual({ append: 2, checkpoint: 1, write: 0 });

  expect(await rows(shelf)).toEqual([
    { id: 1, note: 'uno' },
    { id: 2, note: 'two' },
  ]);
});

test('a rolled-back transaction leaves no record and is not replayed', async () => {
  const { shelf, calls } = countingShelf(api);
  const db = new WebDatabases(shelf).open('buffer.db');
  await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)'));
  await expect(
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, note) VALUES (1, ?)', ['kept?']);
      await tx.run('INSERT INTO t (id, note) VALUES (1, ?)', ['clash']);
    }),
  ).rejects.toThrow(/UNIQUE/);
  expect(calls.append).toBe(0);
  expect(await rows(shelf)).toEqual([]);
});

test('once the journal outgrows its share of the file, the file is saved whole and the records dropped', async () => {
  const { shelf, calls } = countingShelf(api);
  const db = new WebDatabases(shelf).open('buffer.db');
  await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)'));
  const note = 'x'.repeat(2000);
  for (let id = 1; id <= 60; id += 1) {
    await db.transaction((tx) => tx.run('INSERT INTO t (id, note) VALUES (?, ?)', [id, note]));
  }
  await settle();
  expect(calls.checkpoint).toBeGreaterThan(1);
  const journal = await shelf.readJournal('buffer.db');
  expect(journal.length).toBeLessThan(60);

  const reloaded = (await rows(shelf)) as { id: number }[];
  expect(reloaded.map((row) => row.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
});

test('a record that cannot be written is passed on, and the next commit saves the whole file', async () => {
  const { shelf, calls, failAppend } = countingShelf(api);
  const db = new WebDatabases(shelf).open('buffer.db');
  await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)'));
  failAppend();
  await expect(db.transaction((tx) => tx.run("INSERT INTO t (id, note) VALUES (1, 'a')"))).rejects.toThrow(
    'quota exceeded',
  );
  await db.transaction((tx) => tx.run("INSERT INTO t (id, note) VALUES (2, 'b')"));
  expect(calls.checkpoint).toBe(2);

  expect(await rows(shelf)).toEqual([
    { id: 1, note: 'a' },
    { id: 2, note: 'b' },
  ]);
});

test('a file saved by an earlier build, without a journal store, opens with its rows', async () => {
  // What earlier builds left: version 1 of the IndexedDB database, the file saved whole.
  const plain = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = api.indexedDB.open('ostrel-vesk-sqlite', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const SQL = await loadSqlJs();
  const old = new SQL.Database();
  old.run("CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO t VALUES (5, 'old')");
  await new Promise<void>((resolve, reject) => {
    const tx = plain.transaction('files', 'readwrite');
    tx.objectStore('files').put(old.export(), 'buffer.db');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  plain.close();

  const { shelf } = countingShelf(api);
  const db = new WebDatabases(shelf).open('buffer.db');
  await db.transaction((tx) => tx.run("INSERT INTO t (id, note) VALUES (6, 'new')"));
  expect(await rows(shelf)).toEqual([
    { id: 5, note: 'old' },
    { id: 6, note: 'new' },
  ]);
});
