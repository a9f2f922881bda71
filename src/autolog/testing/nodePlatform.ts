/**
 * A simulated platform whose databases are real SQLite files (better-sqlite3), for Node
 * tests and benches of automatic logging, with the log kept for assertions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetAppState } from '@/core/appState';
import { encodeStoredValue } from '@/core/base64';
import { setDebugLogging, setLogSink } from '@/core/log';
import { installPlatform } from '@/platform';
import { NodeDatabases } from '@/platform/node/database';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';

export interface NodeSimPlatform extends Omit<SimPlatform, 'database'> {
  database: NodeDatabases;
}

export interface NodeTestPhone {
  platform: NodeSimPlatform;
  directory: string;
  lines: string[];
  /** Kills the app's process: connections closed, app-wide values forgotten; files and stores stay. */
  kill(): void;
  dispose(): void;
}

export function startNodePhone(
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-autolog-')),
): NodeTestPhone {
  const sim = createSimPlatform() as unknown as NodeSimPlatform;
  sim.database = new NodeDatabases(directory);
  installPlatform(sim as unknown as SimPlatform);
  resetAppState();
  const lines: string[] = [];
  setDebugLogging(true);
  setLogSink((_level, text) => lines.push(text));
  return {
    platform: sim,
    directory,
    lines,
    kill() {
      sim.database.close();
      resetAppState();
    },
    dispose() {
      sim.database.close();
      setLogSink(null);
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

export function storePlain(sim: NodeSimPlatform, key: string, value: unknown): void {
  sim.plainStore.values.set(key, encodeStoredValue(value));
}

export { FIX_EPOCH, fixAt } from './fixes';
