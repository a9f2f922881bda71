import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { loadSqlJs } from '../sim/sqlEngine';
import {
  indexedDbShelf,
  WebDatabases,
  type IndexedDbApi,
  type JournalEntry,
  type JournalShelf,
} from './database';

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
    readJournal: (name, after, limit) => inner.readJournal(name, after, limit),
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

/** What earlier builds left in IndexedDB: version 2, the file saved whole in "files", its journal beside it. */
async function earlierBuildShelf(file: Uint8Array, entries: JournalEntry[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = api.indexedDB.open('ostrel-vesk-sqlite', 2);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('files');
      open.result.createObjectStore('journal');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['files', 'journal'], 'readwrite');
    tx.objectStore('files').put(file, 'buffer.db');
    for (const entry of entries) tx.objectStore('journal').add(entry, ['buffer.db', entry.seq]);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function fileWithTable(): Promise<Uint8Array> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  db.run("CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO t VALUES (1, 'saved')");
  const bytes = db.export();
  db.close();
  return bytes;
}

const insertRecord = (seq: number): JournalEntry => ({
  seq,
  statements: [['INSERT INTO t (id, note) VALUES (?, ?)', [seq + 1, `record ${seq}`]]],
});

test('a journal an earlier build left reopens with every record, a page at a time with yields between slices', async () => {
  const entries = Array.from({ length: 40 }, (_, i) => insertRecord(i + 1));
  await earlierBuildShelf(await fileWithTable(), entries);
  const { shelf } = countingShelf(api);
  let yields = 0;
  const databases = new WebDatabases(shelf, {
    page: 7,
    sliceMs: 0,
    yieldToPage: async () => {
      yields += 1;
    },
  });
  const reopened = (await databases
    .open('buffer.db')
    .transaction((tx) => tx.all('SELECT id FROM t ORDER BY id'))) as { id: number }[];
  expect(reopened.map((row) => row.id)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
  expect(yields).toBeGreaterThanOrEqual(40);

  // The next commit goes on after the last record; the records stay until a save holds them.
  await databases
    .open('buffer.db')
    .transaction((tx) => tx.run("INSERT INTO t (id, note) VALUES (100, 'new')"));
  const journal = await shelf.readJournal('buffer.db');
  expect(journal.map((entry) => entry.seq)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
  expect((await rows(shelf)).length).toBe(42);
});

test('a replay cut short changes nothing kept: the next open replays every record once', async () => {
  // Records that would show a second application: each adds its number to one note.
  const appending = Array.from({ length: 12 }, (_, i) => ({
    seq: i + 1,
    statements: [['UPDATE t SET note = note || ? WHERE id = 1', [`,${i + 1}`]]],
  })) as JournalEntry[];
  await earlierBuildShelf(await fileWithTable(), appending);
  const { shelf } = countingShelf(api);
  let reads = 0;
  const failing: JournalShelf = {
    ...shelf,
    readJournal: (name, after, limit) => {
      reads += 1;
      if (reads === 2) return Promise.reject(new Error('the page was closed'));
      return shelf.readJournal(name, after, limit);
    },
  };
  const db = new WebDatabases(failing, { page: 5 }).open('buffer.db');
  await expect(db.transaction((tx) => tx.all('SELECT note FROM t'))).rejects.toThrow('the page was closed');
  expect(await shelf.readJournal('buffer.db')).toHaveLength(12);

  // The same connection opens again from the saved file, as a new page load does.
  const expected = [{ id: 1, note: `saved,${Array.from({ length: 12 }, (_, i) => i + 1).join(',')}` }];
  expect(await db.transaction((tx) => tx.all('SELECT id, note FROM t'))).toEqual(expected);
  expect(await rows(shelf)).toEqual(expected);
});

test('a record that no longer applies is skipped whole, and the records after it are applied', async () => {
  const broken: JournalEntry = {
    seq: 2,
    statements: [
      ['INSERT INTO t (id, note) VALUES (?, ?)', [50, 'half']],
      ['INSERT INTO gone (id) VALUES (?)', [1]],
    ],
  };
  await earlierBuildShelf(await fileWithTable(), [insertRecord(1), broken, insertRecord(3)]);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { shelf } = countingShelf(api);
  expect(await rows(shelf)).toEqual([
    { id: 1, note: 'saved' },
    { id: 2, note: 'record 1' },
    { id: 4, note: 'record 3' },
  ]);
  expect(error).toHaveBeenCalledWith(
    expect.stringMatching(/record 2 was not applied: .*no such table: gone/),
  );
  error.mockRestore();
});

test('a file larger than a piece is saved in pieces and reads back the same; a missing piece starts a new file', async () => {
  const { shelf } = countingShelf(api);
  const databases = new WebDatabases(shelf);
  const db = databases.open('buffer.db');
  await db.transaction(async (tx) => {
    await tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)');
    await tx.run("INSERT INTO t (id, note) VALUES (1, 'big'), (2, hex(randomblob(3000000)))");
  });
  const saved = await shelf.read('buffer.db');
  expect(saved!.length).toBeGreaterThan(4 * 1024 * 1024);
  expect(await rows(shelf)).toEqual(
    await db.transaction((tx) => tx.all('SELECT id, note FROM t ORDER BY id')),
  );

  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = api.indexedDB.open('ostrel-vesk-sqlite');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = idb.transaction('chunks', 'readwrite');
    tx.objectStore('chunks').delete(['buffer.db', 1]);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  idb.close();
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(await shelf.read('buffer.db')).toBeNull();
  expect(error).toHaveBeenCalledWith(expect.stringContaining('is incomplete (piece 1 of 2)'));
  error.mockRestore();
});
