/**
 * SQLite: one connection per database file, used through transactions that run one after
 * another in the order in which they were requested.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The row id of the last inserted row. */
  insertId: number;
}

/** The statements of one transaction. */
export interface SqlExecutor {
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** The rows as arrays of their values, in the order of the statement's columns. */
  values(sql: string, params?: SqlValue[]): Promise<unknown[][]>;
}

export interface SqlDatabase {
  /**
   * Runs `work` in a transaction of its own, after every transaction requested before it.
   * A failure of `work` rolls the transaction back and is passed on.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface DatabaseFacility {
  /** The connection to the named database file, opened on first use and kept for the process. */
  open(name: string): SqlDatabase;
}

/**
 * The settings of a database file kept with write-ahead logging (the phone's, and plain
 * Node's on a file), run when its connection opens. A checkpoint (the log copied back into
 * the file, with its syncs) runs in the commit that takes the log past the limit, so it
 * falls inside whichever caller's transaction that is; a limit of 4,000 pages (16 MiB of
 * log) makes that one commit in about a thousand location events instead of one in 250,
 * and the syncs a quarter as many.
 */
export const WRITE_AHEAD_LOG_PRAGMAS = ['PRAGMA journal_mode = WAL', 'PRAGMA wal_autocheckpoint = 4000'];

/** What an engine provides: statements, and making committed changes durable where it must. */
export interface SqlConnection extends Omit<SqlExecutor, 'values'> {
  /**
   * The rows as arrays of values, where the engine reads them so (no names made for each
   * row); without it, `values` takes the rows of `all` apart.
   */
  values?(sql: string, params?: SqlValue[]): Promise<unknown[][]>;
  exec(sql: string): Promise<void>;
  /** Called after each committed transaction that wrote (the browser saves its file here). */
  persist?(): Promise<void>;
}

/**
 * Statements made to fail on purpose, shared by every connection of a facility: tests and
 * the device panel use it to show what a broken database does.
 */
export class SqlFailures {
  private pending: { match: RegExp | null; message: string }[] = [];

  /** The next statement, or the next one matching `match`, fails with `message`. */
  failNext(match: RegExp | null = null, message = 'database disk image is malformed'): void {
    this.pending.push({ match, message });
  }

  check(sql: string): void {
    const index = this.pending.findIndex((f) => !f.match || f.match.test(sql));
    if (index < 0) return;
    const [failure] = this.pending.splice(index, 1);
    throw new Error(failure!.message);
  }
}

/** The one connection of a database file behind a queue of transactions. */
export class SerialDatabase implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private connection: Promise<SqlConnection> | null = null;

  constructor(
    private readonly connect: () => Promise<SqlConnection>,
    readonly failures: SqlFailures = new SqlFailures(),
  ) {}

  private connected(): Promise<SqlConnection> {
    if (!this.connection) {
      const opening = this.connect();
      this.connection = opening;
      // A failed open is tried again by the next transaction.
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const connection = await this.connected();
      let wrote = false;
      const tx: SqlExecutor = {
        run: async (sql, params = []) => {
          this.failures.check(sql);
          const result = await connection.run(sql, params);
          wrote = true;
          return result;
        },
        all: async (sql, params = []) => {
          this.failures.check(sql);
          return connection.all(sql, params);
        },
        values: async (sql, params = []) => {
          this.failures.check(sql);
          if (connection.values) return connection.values(sql, params);
          return (await connection.all(sql, params)).map((row) => Object.values(row));
        },
      };
      await connection.exec('BEGIN');
      let result: T;
      try {
        result = await work(tx);
        await connection.exec('COMMIT');
      } catch (error) {
        try {
          await connection.exec('ROLLBACK');
        } catch {
          // Nothing was left open to roll back.
        }
        throw error;
      }
      if (wrote) await connection.persist?.();
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** Bound parameters as the engines take them: truth values become 1 or 0, absent values NULL. */
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? null;
}

/** A facility whose connections open through `connect`, one per file name. */
export class SerialDatabases implements DatabaseFacility {
  readonly opened = new Map<string, SerialDatabase>();
  readonly failures = new SqlFailures();

  constructor(private readonly connect: (name: string) => Promise<SqlConnection>) {}

  open(name: string): SerialDatabase {
    let database = this.opened.get(name);
    if (!database) {
      database = new SerialDatabase(() => this.connect(name), this.failures);
      this.opened.set(name, database);
    }
    return database;
  }
}
