/**
 * Starts and stops the Firebase Auth emulator (firebase-tools) for the demo project.
 * Used by `npm start`, the backend's tests and the app's integration tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePorts, waitForHttp } from './ports';

export const DEMO_PROJECT_ID = 'demo-ostrel-vesk';

export interface AuthEmulator {
  /** "127.0.0.1:<port>", the form FIREBASE_AUTH_EMULATOR_HOST takes. */
  host: string;
  port: number;
  projectId: string;
  /** Deletes every account (the emulator's own reset endpoint). */
  clear(): Promise<void>;
  /**
   * Writes the accounts into the data folder now, as a clean stop does; with `ifChanged`,
   * only when they changed since the last export (answers whether it wrote). Without a data
   * folder it writes nothing.
   */
  exportAccounts(options?: { ifChanged?: boolean }): Promise<boolean>;
  /** Stops it; with a data folder it exports its accounts first. */
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  port?: number;
  /** Folder to import accounts from at start and export to at a clean stop. */
  dataDir?: string;
  /**
   * The address it listens on: the loopback address by default; "0.0.0.0" lets a phone on the
   * local network reach it (a development build given the machine's LAN address).
   */
  listenHost?: string;
  log?: (line: string) => void;
}

/** Makes the emulator stop cleanly when the process that started it ends, however it ends. */
const WATCHDOG = path.join(__dirname, 'emulatorWatchdog.js');

const FIREBASE_BIN = path.join(
  path.dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);

/** Starts on ports of its own choosing are tried this many times before giving up. */
const START_ATTEMPTS = 3;

class EmulatorExitedError extends Error {}

/**
 * Starts the emulator. Free ports are only free when asked for: a process running beside
 * this one can take one before the emulator binds it, and the emulator then exits. When the
 * ports were chosen here, the start is tried again on new ones.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  for (let attempt = 1; ; attempt++) {
    const [hubPort = 0, loggingPort = 0, ownPort = 0] = await freePorts(options.port === undefined ? 3 : 2);
    try {
      return await launch(options, options.port ?? ownPort, hubPort, loggingPort);
    } catch (error) {
      const retry =
        error instanceof EmulatorExitedError && options.port === undefined && attempt < START_ATTEMPTS;
      if (!retry) throw error;
      options.log?.(
        `the auth emulator exited during start, trying other ports (${attempt}/${START_ATTEMPTS})\n`,
      );
    }
  }
}

/** The emulator's root answers `{"authEmulator": {"ready": true}}`; anything else is another server. */
async function isReadyAuthEmulator(res: Response): Promise<boolean> {
  try {
    const body = (await res.json()) as { authEmulator?: { ready?: unknown } } | null;
    return body?.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

async function launch(
  options: AuthEmulatorOptions,
  port: number,
  hubPort: number,
  loggingPort: number,
): Promise<AuthEmulator> {
  const configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-emulator-'));
  const configFile = path.join(configDir, 'firebase.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: options.listenHost ?? '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = [
    '--require',
    WATCHDOG,
    FIREBASE_BIN,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    DEMO_PROJECT_ID,
  ];
  args.push('--config', configFile);
  if (options.dataDir) {
    fs.mkdirSync(options.dataDir, { recursive: true });
    if (fs.existsSync(path.join(options.dataDir, 'firebase-export-metadata.json'))) {
      args.push('--import', options.dataDir);
    }
    args.push('--export-on-exit', options.dataDir);
  }
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: configDir,
    env: {
      ...process.env,
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: '1',
      FIREBASE_CLI_EXPERIMENTS: '',
      // The emulator must not look for real Google credentials.
      GOOGLE_APPLICATION_CREDENTIALS: '',
      // The hub writes a locator file per project id into the temp folder, where an export or
      // a second start for the same project finds it: each emulator gets a temp folder of its
      // own, so emulators started side by side (one per test stack) never see each other.
      TMPDIR: configDir,
    },
    // Its own process group, so a Ctrl-C in the terminal reaches only `npm start`, which then
    // stops it once (a second signal would make it skip its export). Its stdin is the watchdog's.
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // The watchdog's end: it stays open while this process lives.
  child.stdin?.on('error', () => undefined);
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    options.log?.(chunk.toString());
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const base = `http://127.0.0.1:${port}`;
  const waiting = new AbortController();
  try {
    await Promise.race([
      waitForHttp(`${base}/`, 90000, { accept: isReadyAuthEmulator, signal: waiting.signal }),
      exited.then(() => {
        throw new EmulatorExitedError(`the auth emulator exited during start:\n${output}`);
      }),
    ]);
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(configDir, { recursive: true, force: true });
    throw error;
  } finally {
    waiting.abort();
  }

  let exported: string | null = null;
  const exportAccounts = async ({ ifChanged = false } = {}): Promise<boolean> => {
    if (!options.dataDir || child.exitCode !== null) return false;
    const listing = await fetch(
      `${base}/identitytoolkit.googleapis.com/v1/projects/${DEMO_PROJECT_ID}/accounts:batchGet?maxResults=-1`,
      { headers: { Authorization: 'Bearer owner' } },
    ).then((res) => res.text());
    if (ifChanged && listing === exported) return false;
    // The hub's export, as `firebase emulators:export` asks for it: the data folder's files replaced whole.
    const res = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: options.dataDir, initiatedBy: 'ostrel-vesk', targets: ['auth'] }),
    });
    if (!res.ok) throw new Error(`the auth emulator's export answered ${res.status}: ${await res.text()}`);
    exported = listing;
    return true;
  };

  return {
    host: `127.0.0.1:${port}`,
    port,
    projectId: DEMO_PROJECT_ID,
    async clear() {
      await fetch(`${base}/emulator/v1/projects/${DEMO_PROJECT_ID}/accounts`, { method: 'DELETE' });
    },
    exportAccounts,
    async stop() {
      if (child.exitCode === null) {
        // Exported here as well as on its exit: an export that fails here is said, not lost in its log.
        await exportAccounts().catch((error: unknown) =>
          options.log?.(`the auth emulator's accounts were not exported: ${String(error)}\n`),
        );
        child.kill('SIGINT');
        const killer = setTimeout(() => child.kill('SIGKILL'), 15000);
        await exited;
        clearTimeout(killer);
      }
      fs.rmSync(configDir, { recursive: true, force: true });
    },
  };
}

/** Creates an account with a verified e-mail through the emulator's REST surface. */
export async function createEmulatorUser(
  host: string,
  email: string,
  password: string,
  displayName?: string,
): Promise<{ localId: string }> {
  const base = `http://${host}/identitytoolkit.googleapis.com/v1`;
  const signUp = await fetch(`${base}/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, displayName, returnSecureToken: true }),
  });
  const created = (await signUp.json()) as { localId?: string; error?: { message: string } };
  if (!signUp.ok || !created.localId) {
    throw new Error(`emulator refused account ${email}: ${created.error?.message ?? signUp.status}`);
  }
  // The emulator accepts any bearer "owner" for admin calls on a demo project.
  const verify = await fetch(`${base}/projects/${DEMO_PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: created.localId, emailVerified: true }),
  });
  const updated = (await verify.json()) as { emailVerified?: boolean; error?: { message: string } };
  if (!verify.ok || updated.emailVerified !== true) {
    throw new Error(`emulator did not verify ${email}: ${updated.error?.message ?? verify.status}`);
  }
  return { localId: created.localId };
}
