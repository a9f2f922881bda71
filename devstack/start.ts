/**
 * `npm start`: the whole local stack in one command. Starts the Auth emulator and the dev
 * backend over the stack's data folder (`.devstack/`: the database and the accounts, kept
 * together across restarts; `npm run reset` wipes both), seeds the demo account when the
 * database is empty, starts the web app, waits until each answers, prints where to go and how
 * to sign in, and stops everything on Ctrl-C or SIGTERM, the accounts saved.
 *
 *   npm start                 emulator + backend + web app
 *   npm start -- --no-web     emulator + backend only
 *
 * Environment: API_PORT (8000), AUTH_EMULATOR_PORT (9099), WEB_PORT (8081), DEMO_EMAIL,
 * DEMO_PASSWORD, DEVSTACK_DIR (.devstack), MIN_APP_VERSION, WEB_START_TIMEOUT_S (300),
 * DEVSTACK_LAN (the sign-in emulator listens on every interface, as the backend does, and the
 * /dev/ routes answer there too, for a phone on the local network), DEVSTACK_DEV_REMOTE.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './backend/catalog';
import { createBackend, type Backend } from './backend/server';
import { startAuthEmulator, type AuthEmulator } from './emulator';
import { lockStackData, stackData, type StackData } from './stackData';

const ROOT = path.join(__dirname, '..');

export interface StackSettings {
  apiPort: number;
  authPort: number;
  webPort: number;
  demoEmail: string;
  demoPassword: string;
  /** The database and the accounts, side by side. */
  data: StackData;
  minAppVersion?: string;
  web: boolean;
  /** The sign-in emulator listens on every interface, for a phone on the local network. */
  lan: boolean;
  webTimeoutMs: number;
}

export function stackSettings(argv: string[], env: NodeJS.ProcessEnv): StackSettings {
  const port = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 1 || value > 65535)
      throw new Error(`${name} must be a port number`);
    return value;
  };
  for (const arg of argv) {
    if (arg !== '--no-web') throw new Error(`unknown option ${arg} (the only option is --no-web)`);
  }
  if (env.DEVSTACK_DB !== undefined) {
    // A database apart from the accounts would let one be kept or wiped without the other.
    throw new Error(
      'DEVSTACK_DB is no longer read: DEVSTACK_DIR names the folder of the database and the accounts',
    );
  }
  return {
    apiPort: port('API_PORT', 8000),
    authPort: port('AUTH_EMULATOR_PORT', 9099),
    webPort: port('WEB_PORT', 8081),
    demoEmail: env.DEMO_EMAIL ?? DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    data: stackData(env.DEVSTACK_DIR ?? path.join(ROOT, '.devstack')),
    minAppVersion: env.MIN_APP_VERSION,
    web: !argv.includes('--no-web'),
    lan: ['1', 'true', 'yes', 'on'].includes((env.DEVSTACK_LAN ?? '').toLowerCase()),
    webTimeoutMs: Number(env.WEB_START_TIMEOUT_S ?? 300) * 1000,
  };
}

/** Resolves when `url` answers 2xx-4xx, rejects when `child` exits first or time runs out. */
async function waitForAnswer(url: string, timeoutMs: number, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exited = false;
  child?.once('exit', () => {
    exited = true;
  });
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the process exited before ${url} answered`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer within ${Math.round(timeoutMs / 1000)} s`);
}

/** Expo's start-up lines that are no fault of this project, each silenced or said once in plain words. */
const WEB_NOTES: { line: RegExp; note: string | null }[] = [
  {
    // Expo looks for an Expo Router app in src/app; this app's navigation is React Navigation.
    line: /as the root directory for Expo Router/,
    note: null,
  },
  {
    line: /@sentry\/react-native\/expo.*Missing config for/,
    note: 'Error-report uploads are set up for release builds only (SENTRY_ORG, SENTRY_PROJECT); nothing to do here.',
  },
  {
    line: /Bundler cache is empty, rebuilding/,
    note: 'The first bundle is built when the page first asks for it (a minute or so); the page says so meanwhile.',
  },
];

/** What to print for one line of Expo's output: the line, a note in its place, or nothing. */
export function webLine(line: string): string | null {
  const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
  const known = WEB_NOTES.find(({ line: pattern }) => pattern.test(plain));
  return known ? known.note : line;
}

/**
 * Asks for the app's first bundle as soon as the web server answers, so it is being built
 * while the address is read and opened; says when it is ready.
 */
async function buildFirstBundle(webPort: number): Promise<void> {
  const started = Date.now();
  try {
    const page = await (await fetch(`http://127.0.0.1:${webPort}/`)).text();
    const script = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(page)?.[1];
    if (!script) return;
    const bundle = await fetch(new URL(script, `http://127.0.0.1:${webPort}/`));
    await bundle.arrayBuffer();
    if (bundle.ok)
      console.log(
        `[web] The app is built (${Math.round((Date.now() - started) / 1000)} s): the page shows it now.`,
      );
    else console.log(`[web] The first bundle failed (HTTP ${bundle.status}): the page shows why.`);
  } catch {
    // The page asks for it again, and shows what went wrong.
  }
}

function startWeb(settings: StackSettings): ChildProcess {
  const child = spawn('npx', ['expo', 'start', '--web', '--clear', '--port', String(settings.webPort)], {
    cwd: ROOT,
    detached: true, // its own process group, so that stopping it stops Metro's workers too
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      // Expo would otherwise rewrite tsconfig.json on every start.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      // Its stdin is not a terminal, so Expo asks nothing; CI mode (no reloads) only where CI is set.
      ...(process.env.CI ? { CI: '1' } : {}),
      BROWSER: 'none',
      API_PORT: String(settings.apiPort),
      AUTH_EMULATOR_PORT: String(settings.authPort),
    },
  });
  const said = new Set<string>();
  const prefix = (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim() !== '')
      .forEach((line) => {
        const shown = webLine(line);
        if (shown === null || said.has(shown)) return;
        if (shown !== line) said.add(shown);
        console.log(`[web] ${shown}`);
      });
  child.stdout?.on('data', prefix);
  child.stderr?.on('data', prefix);
  return child;
}

function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(killer);
      resolve();
    }
  });
}

/** How often the emulator's accounts are saved while they change (besides at the stop). */
const ACCOUNT_SAVE_INTERVAL_MS = 10000;

/** Saves the accounts whenever they changed, so that even a stack that is killed keeps them. */
function keepAccounts(emulator: AuthEmulator): () => void {
  let saving = false;
  const timer = setInterval(() => {
    if (saving) return;
    saving = true;
    emulator
      .exportAccounts({ ifChanged: true })
      .catch((error: unknown) => console.error(`The sign-in accounts were not saved: ${String(error)}`))
      .finally(() => {
        saving = false;
      });
  }, ACCOUNT_SAVE_INTERVAL_MS);
  return () => clearInterval(timer);
}

/** A database kept without the accounts (an older stack lost them): its users cannot sign in. */
function warnOfLostAccounts(data: StackData): void {
  if (
    fs.existsSync(data.dbFile) &&
    !fs.existsSync(path.join(data.authDir, 'firebase-export-metadata.json'))
  ) {
    console.warn(
      `The backend's database in ${data.dir} was kept without the sign-in accounts: accounts registered ` +
        'before cannot sign in (the demo account is made again). `npm run reset` starts both afresh.',
    );
  }
}

async function main(): Promise<void> {
  const settings = stackSettings(process.argv.slice(2), process.env);
  let emulator: AuthEmulator | undefined;
  let backend: Backend | undefined;
  let web: ChildProcess | undefined;
  let stopping = false;
  let release = () => undefined as void;
  let stopSaving = () => undefined as void;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the dev stack (saving the sign-in accounts)...');
    stopSaving();
    if (web) await stopProcessGroup(web);
    await backend?.close().catch((e: unknown) => console.error(`backend: ${String(e)}`));
    await emulator?.stop().catch((e: unknown) => console.error(`auth emulator: ${String(e)}`));
    release();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));

  try {
    release = lockStackData(settings.data);
    warnOfLostAccounts(settings.data);
    console.log(`Starting the Auth emulator on port ${settings.authPort}...`);
    emulator = await startAuthEmulator({
      port: settings.authPort,
      dataDir: settings.data.authDir,
      ...(settings.lan && { listenHost: '0.0.0.0' }),
    });
    stopSaving = keepAccounts(emulator);

    console.log(`Starting the backend on port ${settings.apiPort}...`);
    backend = createBackend({
      dbFile: settings.data.dbFile,
      devMode: true,
      authEmulatorHost: emulator.host,
      demoEmail: settings.demoEmail,
      demoPassword: settings.demoPassword,
      minAppVersion: settings.minAppVersion,
      // The address the web app is built with (app.config.ts), unless set otherwise.
      publicUrl: process.env.API_URL ?? `http://localhost:${settings.apiPort}/`,
      seed: true,
      // The /dev/ routes answer on the loopback address only, unless this opens them. A phone on
      // the network (DEVSTACK_LAN) reaches the place suggestions and report sinks there too.
      devRemote: process.env.DEVSTACK_DEV_REMOTE === '1' || settings.lan,
    });
    await backend.listen({ port: settings.apiPort, host: '0.0.0.0' });
    await waitForAnswer(`http://127.0.0.1:${settings.apiPort}/health`, 30000);
  } catch (error) {
    console.error(`The dev stack could not start: ${error instanceof Error ? error.message : String(error)}`);
    console.error(
      'Is another stack already running? Ports can be changed with API_PORT and AUTH_EMULATOR_PORT.',
    );
    await stop(1);
    return;
  }

  let webUp = false;
  if (settings.web) {
    console.log(`Starting the web app on port ${settings.webPort} (the first bundle takes a while)...`);
    web = startWeb(settings);
    try {
      await waitForAnswer(`http://127.0.0.1:${settings.webPort}/`, settings.webTimeoutMs, web);
      webUp = true;
      void buildFirstBundle(settings.webPort);
    } catch (error) {
      console.error(
        `\nThe web app did not come up: ${error instanceof Error ? error.message : String(error)}.` +
          '\nThe emulator and the backend keep running; see the [web] lines above, or run with --no-web.',
      );
      if (web.exitCode === null) await stopProcessGroup(web);
      web = undefined;
    }
  }

  console.log(
    [
      '',
      'Ostrel Vesk dev stack is up.',
      webUp
        ? `  Open the app:      http://localhost:${settings.webPort}/`
        : '  Web app:           not running',
      `  Backend (apiUrl):  http://localhost:${settings.apiPort}/   (dev endpoints: http://localhost:${settings.apiPort}/dev/)`,
      `  Auth emulator:     http://127.0.0.1:${settings.authPort}/  (project demo-ostrel-vesk)`,
      `  Demo sign-in:      ${settings.demoEmail} / ${settings.demoPassword}`,
      '',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
