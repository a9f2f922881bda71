/**
 * Simulated periodic background fetch: nothing fires by itself; tests and the device panel play
 * each event with `fire`, and `statusCode` is the panel's availability switch. The phone's
 * adapter is native/backgroundFetch.ts.
 */
import type { BackgroundFetch, BackgroundFetchConfig, BackgroundFetchTask } from '../backgroundFetch';

type TaskHandler = (taskId: string) => Promise<void>;

/**
 * Periodic background fetch in memory. `fire` plays one fetch event the way the platform
 * does: to the handlers given to `configure` while the app's script runs them, otherwise
 * to the background task when headless events are on. Nothing fires while stopped.
 */
export class SimBackgroundFetch implements BackgroundFetch {
  headlessTask: ((event: BackgroundFetchTask) => Promise<void>) | null = null;
  readonly finished: string[] = [];
  /** 0 restricted, 1 denied, 2 available. */
  statusCode: number | null = 2;
  config: BackgroundFetchConfig | null = null;
  private handlers: { onEvent: TaskHandler; onTimeout: TaskHandler } | null = null;
  stopped = false;
  private nextTask = 1;

  registerHeadlessTask(task: (event: BackgroundFetchTask) => Promise<void>): void {
    this.headlessTask = task;
  }

  async configure(
    config: BackgroundFetchConfig,
    onEvent: TaskHandler,
    onTimeout: TaskHandler,
  ): Promise<number | null> {
    this.config = { ...config };
    this.handlers = { onEvent, onTimeout };
    this.stopped = false;
    return this.statusCode;
  }

  async stop(): Promise<void> {
    this.stopped = true;
  }

  finish(taskId: string): void {
    this.finished.push(taskId);
  }

  async status(): Promise<number | null> {
    return this.statusCode;
  }

  /** Plays one fetch event (or its time-out); resolves when the handler is done. False when none ran. */
  async fire(timeout = false): Promise<boolean> {
    if (this.stopped || this.statusCode !== 2) return false;
    const taskId = `sim-fetch-${this.nextTask++}`;
    if (this.handlers) {
      await (timeout ? this.handlers.onTimeout(taskId) : this.handlers.onEvent(taskId));
      return true;
    }
    if (this.headlessTask && this.config?.enableHeadless !== false) {
      await this.headlessTask({ taskId, timeout });
      return true;
    }
    return false;
  }
}
