/**
 * The entry wiring over the phone's own adapters, on a phone whose native Firebase app was
 * never configured (a build without its Google services files): the push service throws as
 * soon as it is asked for, which must not keep anything else from being registered.
 */
import { AppRegistry, NativeModules } from 'react-native';

import type { PlatformSet } from '@/platform';
import { installPlatform } from '@/platform';
import { sim } from '@/test/setup';

// Native modules the test environment lacks: the Firebase app module with no app in it, and
// the task manager, which records the tasks defined.
const mockDefinedTasks: string[] = [];
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string) => mockDefinedTasks.push(name),
  isTaskRegisteredAsync: async () => false,
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
NativeModules.RNFBAppModule = {
  NATIVE_FIREBASE_APPS: [],
  FIREBASE_RAW_JSON: '{}',
  addListener: () => undefined,
  removeListeners: () => undefined,
  eventsAddListener: () => undefined,
  eventsRemoveListener: () => undefined,
  eventsNotifyReady: () => undefined,
};
const emitter = { addListener: () => undefined, removeListeners: () => undefined };
NativeModules.RNBackgroundFetch = emitter;
NativeModules.RNBackgroundGeolocation = emitter;

// The error reporter's library starts a cleanup interval as it loads: on the fake clock it ends
// with the test instead of holding the test process open.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('with push registration failing, the background tasks and the root component are still registered and the failure reported', () => {
  // Loaded after the native modules above are in place.
  const { createNativePlatform } = require('@/platform/native') as typeof import('@/platform/native');
  const { runEntryWiring } = require('./entry') as typeof import('./entry');
  const { LOCATION_TRACKING_TASK } = require('@/trips/manualTrip') as typeof import('@/trips/manualTrip');

  // Reports are read from the simulated error reporter; everything else is the phone's.
  const set: PlatformSet = { ...createNativePlatform(), errorReporting: sim().errorReporting };
  installPlatform(set);
  const headless = jest.spyOn(AppRegistry, 'registerHeadlessTask');
  const roots: unknown[] = [];

  runEntryWiring({ registerRoot: (component) => roots.push(component) });

  expect(headless.mock.calls.map(([key]) => key)).toEqual(['BackgroundGeolocation', 'BackgroundFetch']);
  expect(mockDefinedTasks).toEqual([LOCATION_TRACKING_TASK]);
  expect(roots).toHaveLength(1);
  const sent = sim().errorReporting.sentTexts();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatch(/^Unable to register the background push handler: .*No Firebase App '\[DEFAULT\]'/);
});
