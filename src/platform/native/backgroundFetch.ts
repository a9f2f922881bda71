import BackgroundFetchLibrary from 'react-native-background-fetch';

import type { BackgroundFetch } from '../backgroundFetch';

export const backgroundFetch: BackgroundFetch = {
  registerHeadlessTask(task) {
    BackgroundFetchLibrary.registerHeadlessTask((event) =>
      task({ taskId: event.taskId, timeout: event.timeout === true }),
    );
  },
  finish(taskId) {
    BackgroundFetchLibrary.finish(taskId);
  },
  status: () => BackgroundFetchLibrary.status(),
};
