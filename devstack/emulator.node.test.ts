/**
 * Emulators started side by side for the same project (one per test stack, or `npm start`
 * beside a test run) keep to themselves: a clean stop exports the stopping emulator's own
 * accounts, not those of whichever emulator started last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createEmulatorUser, startAuthEmulator, type AuthEmulator } from './emulator';

let root: string;
const started: AuthEmulator[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-emulator-test-'));
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((emulator) => emulator.stop()));
  fs.rmSync(root, { recursive: true, force: true });
});

/** The e-mail addresses an emulator exported into `dataDir`. */
function exportedEmails(dataDir: string): string[] {
  const file = path.join(dataDir, 'auth_export', 'accounts.json');
  const { users = [] } = JSON.parse(fs.readFileSync(file, 'utf8')) as { users?: { email?: string }[] };
  return users.map((user) => user.email ?? '');
}

test('two emulators of one project each export their own accounts at a clean stop', async () => {
  const first = await startAuthEmulator({ dataDir: path.join(root, 'first') });
  started.push(first);
  // Started second: a shared temp folder would hold this one's locator only.
  const second = await startAuthEmulator({ dataDir: path.join(root, 'second') });
  started.push(second);
  await createEmulatorUser(first.host, 'first.rider@example.com', 'first-secret-1');
  await createEmulatorUser(second.host, 'second.rider@example.com', 'second-secret-1');

  await first.stop();
  await second.stop();
  expect(exportedEmails(path.join(root, 'first'))).toEqual(['first.rider@example.com']);
  expect(exportedEmails(path.join(root, 'second'))).toEqual(['second.rider@example.com']);
}, 90000);
