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
import { errorText, logAndReport } from '@/core/report';
import { platform } from '@/platform';
import { registerLocationTask } from '@/trips/manualTrip';

import { prepareRoot } from './App';

export interface EntryOptions {
  /** Registers the root component with the platform; the app's default is Expo's. */
  registerRoot?: (component: React.ComponentType) => void;
}

/**
 * Registers the background entry points first (the location service's and background
 * fetch's tasks, the manual-trip location task), then the background push handler and the
 * root component. A registration that fails is reported once the root component has set up
 * error reporting, and the others go on: a push service that cannot start must not keep the
 * location tasks or the screens from being registered.
 */
export function runEntryWiring(options: EntryOptions = {}): { enableLocationTrackingSounds: boolean } {
  const facilities = platform();
  const config = appConfig();
  setDebugLogging(facilities.buildSettings.isDevelopmentBuild || config.debug);
  const { enableLocationTrackingSounds } = config;

  fetchConfig().catch((error: unknown) => {
    log.warn(`Remote configuration fetch failed; defaults stay in force: ${errorText(error)}`);
  });

  const failures: string[] = [];
  const register = (what: string, step: () => void) => {
    try {
      step();
    } catch (error) {
      failures.push(`Unable to register ${what}: ${errorText(error)}`);
    }
  };
  register('the location service background task', () =>
    facilities.backgroundLocation.registerHeadlessTask(locationServiceHeadlessTask),
  );
  register('the background fetch task', () =>
    facilities.backgroundFetch.registerHeadlessTask(backgroundFetchHeadlessTask),
  );
  register('the trip location task', registerLocationTask);
  register('the background push handler', () =>
    facilities.push.setBackgroundMessageHandler(silentPushHandler),
  );
  register('the root component', () => (options.registerRoot ?? registerRootComponent)(prepareRoot()));
  for (const failure of failures) logAndReport(failure);
  return { enableLocationTrackingSounds };
}
