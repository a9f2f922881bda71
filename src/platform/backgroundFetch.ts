/**
 * Periodic background fetch: the operating system wakes the app now and then, at best every
 * `minimumFetchInterval` minutes, through the handlers given to `configure` while the app's
 * script runs, or headless through a registered task; the app ends each event with `finish`.
 * Phone adapter: native/backgroundFetch.ts; simulated: sim/backgroundFetch.ts.
 */
export interface BackgroundFetchTask {
  taskId: string;
  timeout: boolean;
}

export interface BackgroundFetchConfig {
  /** Minutes between fetch events, at best. */
  minimumFetchInterval: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  requiredNetworkType: 'any' | 'none';
  forceAlarmManager: boolean;
  /** Fetch events reach the registered background task when no screen runs. */
  enableHeadless: boolean;
}

/** Periodic background fetch. */
export interface BackgroundFetch {
  registerHeadlessTask(task: (event: BackgroundFetchTask) => Promise<void>): void;
  /**
   * Schedules fetch events for `onEvent` (and `onTimeout` when their time runs out) while
   * the app's script runs; returns the status (as `status`).
   */
  configure(
    config: BackgroundFetchConfig,
    onEvent: (taskId: string) => Promise<void>,
    onTimeout: (taskId: string) => Promise<void>,
  ): Promise<number | null>;
  /** Stops fetch events. */
  stop(): Promise<void>;
  finish(taskId: string): void;
  /** 0 restricted, 1 denied, 2 available; null when the platform gives none. */
  status(): Promise<number | null>;
}
