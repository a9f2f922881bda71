import type { BackgroundFetch, BackgroundFetchTask } from '../backgroundFetch';

export class SimBackgroundFetch implements BackgroundFetch {
  headlessTask: ((event: BackgroundFetchTask) => Promise<void>) | null = null;
  readonly finished: string[] = [];
  /** 0 restricted, 1 denied, 2 available. */
  statusCode: number | null = 2;

  registerHeadlessTask(task: (event: BackgroundFetchTask) => Promise<void>): void {
    this.headlessTask = task;
  }

  finish(taskId: string): void {
    this.finished.push(taskId);
  }

  async status(): Promise<number | null> {
    return this.statusCode;
  }
}
