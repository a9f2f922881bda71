import type { BackgroundFetch, BackgroundFetchTask } from '../backgroundFetch';

export class SimBackgroundFetch implements BackgroundFetch {
  headlessTask: ((event: BackgroundFetchTask) => Promise<void>) | null = null;
  readonly finished: string[] = [];

  registerHeadlessTask(task: (event: BackgroundFetchTask) => Promise<void>): void {
    this.headlessTask = task;
  }

  finish(taskId: string): void {
    this.finished.push(taskId);
  }
}
