export interface BackgroundFetchTask {
  taskId: string;
  timeout: boolean;
}

/** Periodic background fetch. The wake-up work adds configure, status, start and stop. */
export interface BackgroundFetch {
  registerHeadlessTask(task: (event: BackgroundFetchTask) => Promise<void>): void;
  finish(taskId: string): void;
  /** 0 restricted, 1 denied, 2 available; null when the platform gives none. */
  status(): Promise<number | null>;
}
