/**
 * App-wide values belong to one run of the app's logic. Modules that hold such values
 * register how to forget them, so that a restart of the logic (on the simulated phone,
 * and between tests) starts from nothing while the stores keep their contents.
 */
const resets: (() => void)[] = [];

export function onAppStateReset(reset: () => void): void {
  resets.push(reset);
}

/**
 * Every app-wide value back to its first state, as a restart of the logic leaves it; the test
 * set-up runs it before each test.
 * @internal
 */
export function resetAppState(): void {
  for (const reset of resets) reset();
}
