/**
 * Switching automatic logging on and off, keeping the background location service in line
 * with the user's stored choice, and the Android device-settings prompts that keep the
 * service alive.
 */
import { createStore, useStore } from '@/core/store';
import { log } from '@/core/log';
import { errorText, forUser, logAndReport, logAndReportMessage, safeJson } from '@/core/report';
import { currentSettings } from '@/core/settings';
import { STORAGE_KEYS, storageGet, storageSet } from '@/core/storage';
import { appConfig } from '@/core/config';
import { platform } from '@/platform';
import type { ServiceState, SettingsRequest } from '@/platform/backgroundLocation';
import { sendUserDeviceState } from '@/core/deviceState';
import { alertReporter, checkLocationPermissions } from '@/trips/permissions';

import {
  AUTO_TRACKING_PERMISSION_TEXT,
  AUTO_TRACKING_PERMISSION_TITLE,
  BATTERY_SETTINGS_REMINDER_MS,
  POWER_SETTINGS_REMINDER_MS,
  SOURCE_TRACKING_TOGGLE,
} from './constants';
import { fullLocationConfig } from './serviceConfig';

/**
 * Whether automatic logging is on, as the home tab and the settings switch show it. Each
 * report is a new record, so a watcher hears every report, also one that repeats the last.
 */
export const autoLoggingState = createStore<{ on: boolean }>(() => ({ on: false }));

function report(on: boolean): void {
  autoLoggingState.set({ on });
}

/** Whether automatic logging is shown as on; the component draws again when that changes. */
export function useAutoLoggingOn(): boolean {
  return useStore(autoLoggingState, selectOn);
}

const selectOn = (state: { on: boolean }) => state.on;

const IMPROVE_TITLE = 'Improve Trip Logging';

/** The stored choice; anything but a stored true counts as off. */
export async function isAutoTrackingChosen(): Promise<boolean> {
  return (await storageGet(STORAGE_KEYS.storedAutoStartStopActive)) === true;
}

function storeChoice(on: boolean): Promise<void> {
  return storageSet(STORAGE_KEYS.storedAutoStartStopActive, on);
}

/** The full configuration from the loaded settings (the defaults while none are loaded). */
export function loadedFullConfig() {
  return fullLocationConfig(currentSettings(), appConfig().enableLocationTrackingSounds);
}

/** Starts the service and forces the moving state, so a trip under way is not missed. */
export async function startMoving(): Promise<void> {
  const service = platform().backgroundLocation;
  await service.start();
  await service.changePace(true);
}

export async function stopAutoTracking(): Promise<void> {
  await platform().backgroundLocation.stop();
  await storeChoice(false);
}

/** Aligns the service with the stored choice and reports whether logging is on. */
export async function checkAutoTrackingState(): Promise<void> {
  const service = platform().backgroundLocation;
  try {
    const state: unknown = await service.getState();
    const reported = (state as Partial<ServiceState> | null)?.enabled;
    // A state that does not say whether the service runs is taken as "maybe": the service is
    // stopped, or started, to be sure, both of which leave a service already there as it is.
    const enabled = typeof reported === 'boolean' ? reported : null;
    if (enabled === null) log.warn(`Unreadable location service state ${safeJson(state)}; making sure of it`);
    const chosen = await isAutoTrackingChosen();
    if (!chosen) {
      report(false);
      if (enabled !== false) await service.stop();
      return;
    }
    if (enabled === true) {
      report(true);
      await service.changePace(true);
    } else {
      try {
        await startMoving();
      } catch (error) {
        logAndReport(`Error starting background location service ${forUser()} : ${errorText(error)}`);
        return;
      }
      report(true);
    }
    await checkBatteryOptimization();
  } catch (error) {
    logAndReport(`Error checking automatic trip logging state ${forUser()} : ${errorText(error)}`);
  }
}

export async function toggleAutoTracking(on: boolean): Promise<void> {
  const service = platform().backgroundLocation;
  try {
    await service.setConfig(loadedFullConfig());
    if (on) {
      log.debug('Checking location permissions on home screen');
      const permitted = await checkLocationPermissions(
        AUTO_TRACKING_PERMISSION_TITLE,
        AUTO_TRACKING_PERMISSION_TEXT,
        alertReporter(async () => {
          report(false);
          await storeChoice(false);
        }),
      );
      if (!permitted) {
        // The reporter has normally said so already; a check that failed on its own did not.
        report(false);
        return;
      }
      await checkBatteryOptimization();
      log.debug('Starting auto tracking');
      await startMoving();
      await storeChoice(true);
      report(true);
    } else {
      log.debug('Stopping auto tracking');
      await stopAutoTracking();
      report(false);
    }
  } catch (error) {
    // The stored choice kept its value; the switch shows it again.
    logAndReport(
      `Error switching automatic trip logging ${on ? 'on' : 'off'} ${forUser()} : ${errorText(error)}`,
    );
    report(await isAutoTrackingChosen());
    return;
  }
  await sendUserDeviceState(undefined, { SOURCE: SOURCE_TRACKING_TOGGLE });
}

/** True when the user saw the request's settings page less than `withinMs` ago. */
function seenRecently(request: SettingsRequest, withinMs: number): boolean {
  if (!request.seen || request.lastSeenAt === null || request.lastSeenAt === undefined) return false;
  const seenAt = new Date(request.lastSeenAt).getTime();
  return Number.isFinite(seenAt) && platform().clock.now() - seenAt < withinMs;
}

function offerSettingsPage(text: string, buttonText: string, request: SettingsRequest): void {
  const open = () => {
    platform()
      .backgroundLocation.showSettings(request)
      .catch((error: unknown) =>
        logAndReport(`Unable to open device settings ${forUser()} : ${errorText(error)}`),
      );
  };
  platform().dialogs.alert(IMPROVE_TITLE, text, [
    { text: 'Cancel', style: 'cancel' },
    { text: buttonText, onPress: open },
  ]);
}

/** Android: asks the user, at most once a day, to exempt the app from battery optimisation. */
export async function checkBatteryOptimization(): Promise<void> {
  if (platform().device.os !== 'android') return;
  const service = platform().backgroundLocation;
  try {
    if (await service.isIgnoringBatteryOptimizations()) return;
    const request = await service.showIgnoreBatteryOptimizations();
    if (seenRecently(request, BATTERY_SETTINGS_REMINDER_MS)) return;
    offerSettingsPage(
      'For more accurate and accurate logging, please disable battery optimization in your device settings.',
      'Go to Battery Optimization Settings',
      request,
    );
  } catch (error) {
    logAndReport(
      `Error occured while attempting to check battery optimization settings. Error: ${errorText(error)}`,
    );
  }
}

/**
 * Android: asks Samsung users to let the app run in the background. Offered beside the
 * battery check, though no flow asks it yet.
 * @public
 */
export async function checkPowerSettings(): Promise<void> {
  if (platform().device.os !== 'android') return;
  try {
    const request = await platform().backgroundLocation.showPowerManager();
    log.debug(`- Device: ${request.manufacturer} ${request.model} ${request.version}`);
    const manufacturer = String(request.manufacturer ?? '');
    if (manufacturer.toLowerCase() !== 'samsung') {
      logAndReportMessage(`New unhandled device manufacturer discovered ${forUser()}: ${manufacturer}`);
      return;
    }
    if (seenRecently(request, POWER_SETTINGS_REMINDER_MS)) return;
    offerSettingsPage(
      'For more accurate and accurate logging, please add the app to the list of apps that are allowed to run in the background in your device settings.',
      'Go to Power Management Settings',
      request,
    );
  } catch (error) {
    logAndReport(`Error occured while attempting to check device power settings. Error: ${errorText(error)}`);
  }
}
