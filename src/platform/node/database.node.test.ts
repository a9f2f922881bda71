/*
 * Checks that reading rows as arrays through SerialDatabase gives the same result whether or not
 * the connection has its own `values`, with a new in-memory SQLite database for each case.
 */
import { SerialDatabase, type SqlConnection } from '../database';
import { betterSqliteConnection } from './database';

/** The engine's own arrays of values, and the rows of `all` taken apart where an engine has none. */
const engines: [string, () => SqlConnection][] = [
  ['an engine that reads arrays', () => betterSqliteConnection(':memory:')],
  [
    'an engine without them',
    () => {
      // The connection's methods close over the database and don't use `this`, so the copy without
      // `values` still works.
      const { values: _values, ...rest } = betterSqliteConnection(':memory:');
      return rest;
    },
  ],
];

test.each(engines)('values of %s come in the order of the columns, NULLs kept', async (_name, open) => {
  const db = new SerialDatabase(async () => open());
  await db.transaction(async (tx) => {
    await tx.run('CREATE TABLE t (a INTEGER, b TEXT, c REAL)');
    await tx.run('INSERT INTO t VALUES (?, ?, ?), (?, ?, ?)', [2, 'two', null, 1, null, 1.5]);
  });
  // Columns are selected in reverse of the table's order, and a = 2 was inserted before a = 1, so
  // neither table nor insertion order would pass.
  const rows = await db.transaction((tx) => tx.values('SELECT c, b, a FROM t WHERE a > ? ORDER BY a', [0]));
  expect(rows).toEqual([
    [1.5, null, 1],
    [null, 'two', 2],
  ]);
  db.failures.failNext(/^SELECT/, 'database disk image is malformed');
  await expect(db.transaction((tx) => tx.values('SELECT a FROM t'))).rejects.toThrow('malformed');
});
