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

beforeEach(() => {
  current = createSimPlatform();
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

// The logic's run ends with the file: held caches drop their timers (the server-data cache
// keeps entries for a week), so the test process can exit.
afterAll(() => {
  resetAppState();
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
