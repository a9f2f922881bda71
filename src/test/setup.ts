/**
 * Every app test starts on a fresh simulated platform, with the app-wide values of a new
 * run of the logic, and with log lines kept for assertions instead of printed.
 */
import { resetAppState } from '@/core/appState';
import { setDebugLogging, setLogSink, type LogLevel } from '@/core/log';
import { installPlatform } from '@/platform';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';

export interface LogLine {
  level: LogLevel;
  text: string;
}

let current: SimPlatform;
let lines: LogLine[] = [];
/** The platforms of this file's tests, whose requests still waiting end with the file. */
const platforms: SimPlatform[] = [];

beforeEach(() => {
  current = createSimPlatform();
  platforms.push(current);
  installPlatform(current);
  resetAppState();
  lines = [];
  setDebugLogging(true);
  setLogSink((level, text) => lines.push({ level, text }));
});

// A service left running must not fire into the next test's platform.
afterEach(() => {
  current.backgroundLocation.shutdown();
});

// Nothing a test started may hold the test process open once its file is done (the process
// serves the next file, and must end at once after the last). The render library unmounts a
// test's screens after the test (after these hooks), and the server-data cache then keeps
// each query for its garbage-collection time, on a timer of minutes: the next test's reset
// empties the cache, and after a file's last test this one does. A request left hanging
// keeps its time-out (and its retries) until the simulated network goes down.
afterAll(() => {
  resetAppState();
  for (const set of platforms.splice(0)) set.http.shutdown();
});

/** The simulated platform of the running test. */
export function sim(): SimPlatform {
  return current;
}

/** Signs in as the account the logic tests run as, `rider@example.com`, creating it first. */
export async function signInRider(): Promise<void> {
  current.simAuth.addAccount('rider@example.com', 'pw-123456');
  await current.simAuth.signInWithEmailAndPassword('rider@example.com', 'pw-123456');
}

export function logLines(level?: LogLevel): string[] {
  return lines.filter((line) => !level || line.level === level).map((line) => line.text);
}

// The native safe-area provider draws nothing until the device reports its insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
