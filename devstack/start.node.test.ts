/**
 * `npm start` as a user runs it (`--no-web`): an account registered on a stack signs in after
 * the stack is stopped with Ctrl-C (every process of the terminal's group gets the signal) and
 * started again, and after the stack's process is killed outright; two stacks side by side
 * each keep only their own accounts; a reset wipes the database and the accounts together.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { registrationBody } from './backend/testkit';
import { freePorts } from './ports';
import { resetStackData, stackData } from './stackData';
import { webLine } from './start';

const ROOT = path.join(__dirname, '..');
const KEY = 'demo-key';

interface RunningStack {
  child: ChildProcess;
  apiUrl: string;
  authUrl: string;
  output(): string;
}

let root: string;
const running = new Set<ChildProcess>();

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-stack-test-'));
});

afterEach(async () => {
  await Promise.all([...running].map((child) => stopStack(child, 'SIGKILL')));
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * What the stack says when a port it was given was taken, here only by a process beside the
 * test between the choice of the port and its bind.
 */
const PORT_TAKEN = /port taken|EADDRINUSE/;
const START_ATTEMPTS = 3;

/**
 * `npm start -- --no-web` on free ports over the data folder `dir`; resolves once it says it is
 * up. A port is free only when chosen: when another process takes one first, the stack is
 * started again on new ones.
 */
async function startStack(dir: string): Promise<RunningStack> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startStackOnce(dir);
    } catch (error) {
      if (attempt >= START_ATTEMPTS || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}

async function startStackOnce(dir: string): Promise<RunningStack> {
  const [apiPort, authPort] = await freePorts(2);
  const child = spawn(process.execPath, ['--import', 'tsx', 'devstack/start.ts', '--no-web'], {
    cwd: ROOT,
    // A group of its own, like a terminal's: Ctrl-C reaches every process in it.
    detached: true,
    env: {
      ...process.env,
      API_PORT: String(apiPort),
      AUTH_EMULATOR_PORT: String(authPort),
      DEVSTACK_DIR: dir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const check = setInterval(() => {
      if (output.includes('dev stack is up')) done(null);
    }, 100);
    const timer = setTimeout(() => done(new Error(`the stack did not come up:\n${output}`)), 60000);
    const exited = () => done(new Error(`the stack exited during start:\n${output}`));
    child.once('exit', exited);
    function done(error: Error | null) {
      clearInterval(check);
      clearTimeout(timer);
      child.off('exit', exited);
      if (error) reject(error);
      else resolve();
    }
  });
  return {
    child,
    apiUrl: `http://127.0.0.1:${apiPort}/`,
    authUrl: `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1`,
    output: () => output,
  };
}

/** Ctrl-C (the signal to the whole group), or a kill of the stack's own process alone. */
function stopStack(child: ChildProcess, how: 'ctrl-c' | 'SIGKILL'): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      if (how === 'ctrl-c') process.kill(-child.pid!, 'SIGINT');
      else child.kill('SIGKILL');
    } catch {
      resolve();
    }
  });
}

/** Waits until nothing answers at `url` any more (a killed stack's emulator has saved and gone). */
async function untilGone(url: string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    try {
      await fetch(url);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} still answers`);
}

async function emulatorCall(stack: RunningStack, operation: string, body: object) {
  const res = await fetch(`${stack.authUrl}/accounts:${operation}?key=${KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  return { ok: res.ok, body: (await res.json()) as { idToken?: string; error?: { message: string } } };
}

/** Registers as the app does: the account at the sign-in service, then the backend's profile. */
async function register(stack: RunningStack, email: string, password: string): Promise<void> {
  const signUp = await emulatorCall(stack, 'signUp', { email, password });
  expect(signUp.ok).toBe(true);
  const res = await fetch(new URL('users/register-user/', stack.apiUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${signUp.body.idToken}` },
    body: JSON.stringify(registrationBody(email)),
  });
  expect(res.status).toBe(201);
}

/** Signs in as the app does; answers whether the backend then knows the user, or the service's refusal. */
async function signIn(stack: RunningStack, email: string, password: string): Promise<string> {
  const signedIn = await emulatorCall(stack, 'signInWithPassword', { email, password });
  if (!signedIn.ok) return signedIn.body.error?.message ?? 'refused';
  const res = await fetch(new URL('users/user-details/', stack.apiUrl), {
    headers: { Authorization: `Token ${signedIn.body.idToken}` },
  });
  return res.status === 200 ? 'signed in' : `backend ${res.status}`;
}

function exportedEmails(dir: string): string[] {
  const file = path.join(stackData(dir).authDir, 'auth_export', 'accounts.json');
  const { users = [] } = JSON.parse(fs.readFileSync(file, 'utf8')) as { users?: { email?: string }[] };
  return users.map((user) => user.email ?? '').sort();
}

const DEMO = 'demo@ostrelvesk.example';

test('an account made on the stack signs in after Ctrl-C and a new start, and after the stack was killed', async () => {
  const dir = path.join(root, 'data');
  const first = await startStack(dir);
  await register(first, 'kept.rider@ostrelvesk.example', 'kept-secret-1');
  await stopStack(first.child, 'ctrl-c');

  const second = await startStack(dir);
  expect(await signIn(second, 'kept.rider@ostrelvesk.example', 'kept-secret-1')).toBe('signed in');
  // Killed without a chance to clean up: its emulator notices and saves the accounts as it stops.
  await register(second, 'killed.rider@ostrelvesk.example', 'killed-secret-1');
  await stopStack(second.child, 'SIGKILL');
  await untilGone(second.authUrl);

  const third = await startStack(dir);
  expect(await signIn(third, 'kept.rider@ostrelvesk.example', 'kept-secret-1')).toBe('signed in');
  expect(await signIn(third, 'killed.rider@ostrelvesk.example', 'killed-secret-1')).toBe('signed in');
  // A reset is refused while the stack runs, then wipes both stores.
  expect(() => resetStackData(stackData(dir))).toThrow(/running/);
  await stopStack(third.child, 'ctrl-c');
  resetStackData(stackData(dir));
  expect(fs.existsSync(stackData(dir).dbFile)).toBe(false);
  expect(fs.existsSync(stackData(dir).authDir)).toBe(false);

  const fresh = await startStack(dir);
  expect(await signIn(fresh, 'kept.rider@ostrelvesk.example', 'kept-secret-1')).toBe('EMAIL_NOT_FOUND');
  expect(await signIn(fresh, DEMO, 'OstrelVesk!2024')).toBe('signed in');
  await stopStack(fresh.child, 'ctrl-c');
}, 240000);

test('two stacks started side by side each export and import only their own accounts', async () => {
  const [dirA, dirB] = [path.join(root, 'a'), path.join(root, 'b')];
  const [a, b] = await Promise.all([startStack(dirA), startStack(dirB)]);
  await register(a, 'only.a@ostrelvesk.example', 'secret-a-1');
  await register(b, 'only.b@ostrelvesk.example', 'secret-b-1');
  await Promise.all([stopStack(a.child, 'ctrl-c'), stopStack(b.child, 'ctrl-c')]);
  expect(exportedEmails(dirA)).toEqual([DEMO, 'only.a@ostrelvesk.example']);
  expect(exportedEmails(dirB)).toEqual([DEMO, 'only.b@ostrelvesk.example']);

  const [againA, againB] = await Promise.all([startStack(dirA), startStack(dirB)]);
  expect(await signIn(againA, 'only.a@ostrelvesk.example', 'secret-a-1')).toBe('signed in');
  expect(await signIn(againA, 'only.b@ostrelvesk.example', 'secret-b-1')).toBe('EMAIL_NOT_FOUND');
  expect(await signIn(againB, 'only.b@ostrelvesk.example', 'secret-b-1')).toBe('signed in');
  expect(await signIn(againB, 'only.a@ostrelvesk.example', 'secret-a-1')).toBe('EMAIL_NOT_FOUND');
  // A second stack on a folder in use is refused.
  await expect(startStack(dirA)).rejects.toThrow(/another stack/);
  await Promise.all([stopStack(againA.child, 'ctrl-c'), stopStack(againB.child, 'ctrl-c')]);
}, 240000);

test.each([
  ['Using src/app as the root directory for Expo Router.', null],
  [
    '\u001b[33m› \u001b[1m[@sentry/react-native/expo]\u001b[22m Missing config for \u001b[1morganization, project\u001b[22m. Environment variables will be used as a fallback',
    expect.stringContaining('release builds only'),
  ],
  ['Web Bundled 4074ms index.web.ts (596 modules)', 'Web Bundled 4074ms index.web.ts (596 modules)'],
])("Expo's line %j is shown as %j", (line, shown) => {
  expect(webLine(line)).toEqual(shown);
});
