/**
 * The browser's databases in a Web Worker: the page's side of each connection sends its
 * statements to the worker (`databaseWorker.ts`), which keeps sql.js and the shelf there, so
 * that opening a saved file, replaying its journal and saving it whole (each a copy of the
 * whole file, over 100 ms at a million fixes) never hold the page's own thread. The queue of
 * transactions stays on the page's side (`SerialDatabases`), and each connection's requests
 * are answered one after another.
 */
import { SerialDatabases, type SqlConnection, type SqlRunResult, type SqlValue } from '../database';

type Operation = 'open' | 'run' | 'all' | 'exec' | 'persist';

export interface DatabaseRequest {
  id: number;
  name: string;
  op: Operation;
  sql?: string;
  params?: SqlValue[];
  /** With `open`: where the worker finds sql.js's WebAssembly. */
  wasmUrl?: string;
}

export type DatabaseAnswer =
  { id: number; ok: true; value?: unknown } | { id: number; ok: false; message: string };

/** What both ends need of a worker, or of a message port in tests. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The worker's end: opens connections with `open` and runs each request on the connection
 * it names, answering with its result or the database's message.
 */
export function serveDatabases(
  end: MessageEnd,
  open: (name: string, wasmUrl: string) => Promise<SqlConnection>,
): void {
  const connections = new Map<string, Promise<SqlConnection>>();
  const handle = async (request: DatabaseRequest): Promise<unknown> => {
    if (request.op === 'open') {
      const opening = open(request.name, request.wasmUrl ?? '');
      connections.set(request.name, opening);
      opening.catch(() => undefined);
      await opening;
      return undefined;
    }
    const connection = await connections.get(request.name);
    if (!connection) throw new Error(`The database ${request.name} is not open`);
    const params = request.params ?? [];
    switch (request.op) {
      case 'run':
        return connection.run(request.sql ?? '', params);
      case 'all':
        return connection.all(request.sql ?? '', params);
      case 'exec':
        return connection.exec(request.sql ?? '');
      case 'persist':
        return connection.persist?.();
      default:
        throw new Error(`Unknown database request ${String(request.op)}`);
    }
  };
  end.onmessage = (event) => {
    const request = event.data as DatabaseRequest;
    handle(request).then(
      (value) => end.postMessage({ id: request.id, ok: true, value } satisfies DatabaseAnswer),
      (error: unknown) =>
        end.postMessage({ id: request.id, ok: false, message: messageOf(error) } satisfies DatabaseAnswer),
    );
  };
}

/**
 * The page's end: connections whose statements run in the worker behind `end`. A worker that
 * fails to start (its script not served or not run) leaves the files to `inPage`, the same
 * databases on the page's thread.
 */
export class WorkerDatabases extends SerialDatabases {
  constructor(
    end: MessageEnd & { onerror?: ((event: ErrorEvent) => void) | null },
    wasmUrl: string,
    inPage: (name: string) => Promise<SqlConnection>,
  ) {
    const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    let nextId = 0;
    let failed: Error | null = null;
    let answered = false;
    end.onmessage = (event) => {
      answered = true;
      const answer = event.data as DatabaseAnswer;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new Error(answer.message));
    };
    end.onerror = (event) => {
      // Every request is answered, failures too: an error that escapes the worker after it
      // has answered came from elsewhere (a save between transactions), and it goes on.
      if (answered) {
        console.error(`database worker: ${event.message}`);
        return;
      }
      failed = new Error(`The database worker did not start: ${event.message || 'no answer'}`);
      for (const waiting of pending.values()) waiting.reject(failed);
      pending.clear();
    };
    const call = (request: Omit<DatabaseRequest, 'id'>): Promise<unknown> => {
      if (failed) return Promise.reject(failed);
      const id = (nextId += 1);
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        end.postMessage({ ...request, id } satisfies DatabaseRequest);
      });
    };
    super(async (name): Promise<SqlConnection> => {
      try {
        await call({ name, op: 'open', wasmUrl });
      } catch (error) {
        // A worker that never answered did not start: the page's own thread takes the files.
        if (failed && !answered) return inPage(name);
        throw error;
      }
      return {
        run: (sql, params = []) => call({ name, op: 'run', sql, params }) as Promise<SqlRunResult>,
        all: (sql, params = []) =>
          call({ name, op: 'all', sql, params }) as Promise<Record<string, unknown>[]>,
        exec: async (sql) => {
          await call({ name, op: 'exec', sql });
        },
        persist: async () => {
          await call({ name, op: 'persist' });
        },
      };
    });
  }
}
