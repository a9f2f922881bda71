/**
 * The entry wiring: runs once per load of the app's logic, at a normal launch and when the
 * platform starts the app in the background for a wake-up.
 */
import { registerRootComponent } from 'expo';

import {
  backgroundFetchHeadlessTask,
  locationServiceHeadlessTask,
  silentPushHandler,
} from '@/autolog/wakeups';
import { appConfig } from '@/core/config';
import { log, setDebugLogging } from '@/core/log';
import { fetchConfig } from '@/core/remoteConfig';
import { errorText } from '@/core/report';
import { platform } from '@/platform';
import { registerLocationTask } from '@/trips/manualTrip';

import { prepareRoot } from './App';

export interface EntryOptions {
  /** Registers the root component with the platform; the app's default is Expo's. */
  registerRoot?: (component: React.ComponentType) => void;
}

export function runEntryWiring(options: EntryOptions = {}): { enableLocationTrackingSounds: boolean } {
  const facilities = platform();
  const config = appConfig();
  setDebugLogging(facilities.buildSettings.isDevelopmentBuild || config.debug);
  const { enableLocationTrackingSounds } = config;

  fetchConfig().catch((error: unknown) => {
    log.warn(`Remote configuration fetch failed; defaults stay in force: ${errorText(error)}`);
  });
  facilities.push.setBackgroundMessageHandler(silentPushHandler);
  (options.registerRoot ?? registerRootComponent)(prepareRoot());
  facilities.backgroundLocation.registerHeadlessTask(locationServiceHeadlessTask);
  facilities.backgroundFetch.registerHeadlessTask(backgroundFetchHeadlessTask);
  registerLocationTask();
  return { enableLocationTrackingSounds };
}
