/**
 * Periodic background fetch on the phone, over react-native-background-fetch: our network types
 * become the library's constants and its callbacks call ours; nothing else is added.
 * Simulated: sim/backgroundFetch.ts.
 */
import BackgroundFetchLibrary from 'react-native-background-fetch';

import type { BackgroundFetch } from '../backgroundFetch';

const NETWORK_TYPES = {
  any: BackgroundFetchLibrary.NETWORK_TYPE_ANY,
  none: BackgroundFetchLibrary.NETWORK_TYPE_NONE,
} as const;

export const backgroundFetch: BackgroundFetch = {
  registerHeadlessTask(task) {
    BackgroundFetchLibrary.registerHeadlessTask((event) =>
      task({ taskId: event.taskId, timeout: event.timeout === true }),
    );
  },
  configure: (config, onEvent, onTimeout) =>
    BackgroundFetchLibrary.configure(
      { ...config, requiredNetworkType: NETWORK_TYPES[config.requiredNetworkType] },
      (taskId) => void onEvent(taskId),
      (taskId) => void onTimeout(taskId),
    ),
  stop: async () => {
    await BackgroundFetchLibrary.stop();
  },
  finish(taskId) {
    BackgroundFetchLibrary.finish(taskId);
  },
  status: () => BackgroundFetchLibrary.status(),
};
