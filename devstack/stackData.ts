/**
 * The local stack's own data folder (`.devstack/` unless DEVSTACK_DIR names another): the
 * backend's database and the auth emulator's accounts side by side, so that they are kept,
 * and wiped, together. A running stack holds the folder's lock: a second stack on the same
 * folder, or a reset while one runs, is refused.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface StackData {
  dir: string;
  /** The backend's SQLite file. */
  dbFile: string;
  /** The auth emulator's accounts, imported at start and exported while it runs and at its stop. */
  authDir: string;
  /** The lock a running stack holds: its process id. */
  lockFile: string;
}

export function stackData(dir: string): StackData {
  const resolved = path.resolve(dir);
  return {
    dir: resolved,
    dbFile: path.join(resolved, 'backend.db'),
    authDir: path.join(resolved, 'auth'),
    lockFile: path.join(resolved, 'stack.pid'),
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a live stack that holds the folder, or null. */
export function holderOf(data: StackData): number | null {
  let text: string;
  try {
    text = fs.readFileSync(data.lockFile, 'utf8').trim();
  } catch {
    return null;
  }
  const pid = Number(text);
  return Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid) ? pid : null;
}

/** Takes the folder for this process; throws when a live stack holds it. Answers the release. */
export function lockStackData(data: StackData): () => void {
  fs.mkdirSync(data.dir, { recursive: true });
  const holder = holderOf(data);
  if (holder !== null) {
    throw new Error(
      `another stack (process ${holder}) uses ${data.dir}: stop it first, or give this one a folder of its own with DEVSTACK_DIR`,
    );
  }
  fs.writeFileSync(data.lockFile, String(process.pid));
  return () => {
    try {
      if (fs.readFileSync(data.lockFile, 'utf8').trim() === String(process.pid)) fs.rmSync(data.lockFile);
    } catch {
      // already gone
    }
  };
}

/** The database's files: the file itself and SQLite's journal and write-ahead files beside it. */
const DB_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/**
 * Wipes the backend's database and the emulator's accounts together; refused while a stack
 * runs on the folder (its emulator would write its accounts back at its stop). Answers what
 * was removed.
 */
export function resetStackData(data: StackData): string[] {
  const holder = holderOf(data);
  if (holder !== null) {
    throw new Error(
      `the stack (process ${holder}) is running on ${data.dir}: stop it (Ctrl-C) before a reset`,
    );
  }
  const removed: string[] = [];
  for (const file of [...DB_SUFFIXES.map((suffix) => data.dbFile + suffix), data.authDir]) {
    if (!fs.existsSync(file)) continue;
    fs.rmSync(file, { recursive: true, force: true });
    removed.push(file);
  }
  return removed;
}
