/*
 * Runs both ends of the worker protocol in one process, joined by a real message channel, with
 * sql.js and a fake IndexedDB behind them. Statements go from the page's connection through the
 * channel to the serving end, and results or error messages come back the same way. The tests
 * cover kept changes, rollback, and the two meanings of an error event: before any answer it moves
 * the files to the page's thread, after one it is only logged.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import type { SqlConnection } from '../database';
import { loadSqlJs } from '../sim/sqlEngine';
import { indexedDbShelf, openSavedDatabase, WebDatabases, type JournalShelf } from './database';
import { serveDatabases, WorkerDatabases, type MessageEnd } from './workerDatabases';

/** The worker's end on one port of a channel, as the worker runs it, and the page's end on the other. */
function overChannel(shelf: JournalShelf, inPage = jest.fn<Promise<SqlConnection>, [string]>()) {
  const channel = new MessageChannel();
  const opened: string[] = [];
  // Noting each opening shows that the name and the WebAssembly address both crossed the channel
  // with the `open` request.
  serveDatabases(channel.port1 as unknown as MessageEnd, async (name, wasmUrl) => {
    opened.push(`${name} ${wasmUrl}`);
    return openSavedDatabase(await loadSqlJs(), shelf, name);
  });
  const page = channel.port2 as unknown as MessageEnd;
  const databases = new WorkerDatabases(page, '/sql-wasm.wasm', inPage);
  return { databases, opened, page, inPage, close: () => channel.port1.close() };
}

let shelf: JournalShelf;
let close: (() => void) | undefined;
beforeEach(() => {
  shelf = indexedDbShelf(() => ({ indexedDB: new IDBFactory(), IDBKeyRange }));
});
// An open port with a listener can keep Node running after the tests. A test without a channel
// leaves `close` at an earlier one, and closing a port twice does nothing.
afterEach(() => close?.());

test("statements run in the worker and their changes are kept on the worker's shelf", async () => {
  const worker = overChannel(shelf);
  close = worker.close;
  const db = worker.databases.open('buffer.db');
  const inserted = await db.transaction(async (tx) => {
    await tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY, note TEXT)');
    return tx.run('INSERT INTO t (id, note) VALUES (?, ?)', [7, 'seven']);
  });
  expect(inserted).toEqual({ changes: 1, insertId: 7 });
  expect(worker.opened).toEqual(['buffer.db /sql-wasm.wasm']);

  // The database's own message comes back, and the failed transaction is rolled back.
  await expect(
    db.transaction(async (tx) => {
      // Row 8 is valid by itself, so its absence from the next read shows that the whole
      // transaction was undone, not just the clashing insert.
      await tx.run("INSERT INTO t (id, note) VALUES (8, 'eight')");
      await tx.run("INSERT INTO t (id, note) VALUES (7, 'again')");
    }),
  ).rejects.toThrow(/UNIQUE constraint failed/);
  expect(await db.transaction((tx) => tx.all('SELECT id, note FROM t'))).toEqual([{ id: 7, note: 'seven' }]);

  // A page load on the same shelf, on the page's own thread, finds what the worker kept.
  const reloaded = new WebDatabases(shelf).open('buffer.db');
  expect(await reloaded.transaction((tx) => tx.all('SELECT id FROM t'))).toEqual([{ id: 7 }]);
});

/** A worker's end that answers nothing until told to fail. */
function silentWorker(): MessageEnd & { onerror: ((event: ErrorEvent) => void) | null } {
  return { postMessage: () => undefined, onmessage: null, onerror: null };
}

test('a worker that never starts leaves the files to the page', async () => {
  const end = silentWorker();
  const inPage = jest.fn(async (name: string) => openSavedDatabase(await loadSqlJs(), shelf, name));
  const result = new WorkerDatabases(end, '/sql-wasm.wasm', inPage)
    .open('buffer.db')
    .transaction((tx) => tx.all('SELECT 1 AS one'));
  // Lets the queued transaction run until it waits for the worker, so that the error meets a
  // waiting `open` request.
  await new Promise((resolve) => setTimeout(resolve, 0));
  end.onerror!({ message: 'Failed to load the worker script' } as ErrorEvent);
  expect(await result).toEqual([{ one: 1 }]);
  expect(inPage).toHaveBeenCalledWith('buffer.db');
});

test('an error that escapes the worker after it answered is logged, and the calls go on', async () => {
  const worker = overChannel(shelf);
  close = worker.close;
  const db = worker.databases.open('buffer.db');
  // This transaction makes the worker answer, which sets `answered`; without it the error below
  // would count as a failed start.
  await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY)'));
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  (worker.page as MessageEnd & { onerror: (event: ErrorEvent) => void }).onerror({
    message: 'a save between transactions failed',
  } as ErrorEvent);
  await db.transaction((tx) => tx.run('INSERT INTO t (id) VALUES (1)'));
  expect(await db.transaction((tx) => tx.all('SELECT id FROM t'))).toEqual([{ id: 1 }]);
  expect(error).toHaveBeenCalledWith('database worker: a save between transactions failed');
  expect(worker.inPage).not.toHaveBeenCalled();
  error.mockRestore();
});
