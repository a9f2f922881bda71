import { SerialDatabase, type SqlConnection } from './database';

/** A connection that records what it runs; a statement may be made to wait. */
function recorder() {
  const log: string[] = [];
  const gates = new Map<string, Promise<void>>();
  const connection: SqlConnection = {
    async run(sql) {
      await gates.get(sql);
      if (sql === 'BAD') throw new Error('syntax error');
      log.push(sql);
      return { changes: 1, insertId: 0 };
    },
    async all(sql) {
      await gates.get(sql);
      log.push(sql);
      return [];
    },
    async exec(sql) {
      log.push(sql);
    },
  };
  return { log, gates, connection };
}

test('transactions run one after another in the order requested, even when an earlier one waits', async () => {
  const { log, gates, connection } = recorder();
  let open: () => void = () => undefined;
  gates.set('slow', new Promise((resolve) => (open = resolve)));
  const db = new SerialDatabase(async () => connection);

  const first = db.transaction((tx) => tx.run('slow'));
  const second = db.transaction((tx) => tx.all('fast'));
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(log).toEqual(['BEGIN']);
  open();
  await Promise.all([first, second]);
  expect(log).toEqual(['BEGIN', 'slow', 'COMMIT', 'BEGIN', 'fast', 'COMMIT']);
});

test('a failing transaction is rolled back, passed on, and does not stop the next', async () => {
  const { log, connection } = recorder();
  const db = new SerialDatabase(async () => connection);
  await expect(db.transaction((tx) => tx.run('BAD'))).rejects.toThrow('syntax error');
  await db.transaction((tx) => tx.run('ok'));
  expect(log).toEqual(['BEGIN', 'ROLLBACK', 'BEGIN', 'ok', 'COMMIT']);
});

test('a connection that fails to open is opened again by the next transaction', async () => {
  const { connection } = recorder();
  let attempts = 0;
  const db = new SerialDatabase(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('unable to open database file');
    return connection;
  });
  await expect(db.transaction((tx) => tx.run('x'))).rejects.toThrow('unable to open');
  await expect(db.transaction((tx) => tx.run('x'))).resolves.toEqual({ changes: 1, insertId: 0 });
  expect(attempts).toBe(2);
});

test('a statement made to fail fails once, inside its transaction', async () => {
  const { log, connection } = recorder();
  const db = new SerialDatabase(async () => connection);
  db.failures.failNext(/^DELETE/, 'database is locked');
  await db.transaction((tx) => tx.run('INSERT'));
  await expect(db.transaction((tx) => tx.run('DELETE x'))).rejects.toThrow('database is locked');
  await db.transaction((tx) => tx.run('DELETE x'));
  expect(log.filter((sql) => !['BEGIN', 'COMMIT', 'ROLLBACK'].includes(sql))).toEqual(['INSERT', 'DELETE x']);
});
