/**
 * The location check before a manual trip or automatic logging: both location permissions,
 * precise location and location services. Problems go to the caller's reporter, which
 * shows them and does the caller's own follow-up; the check itself never throws.
 */
import { notePermissionsAnswered } from '@/core/permissionAnswers';
import { errorText, forUser, logAndReport } from '@/core/report';
import { platform } from '@/platform';
import type { AlertButton } from '@/platform/dialogs';

import { AlertAsync } from './alertAsync';

export type PermissionReporter = (message: string, buttons?: AlertButton[]) => void | Promise<void>;

const GRANTED = 'granted';
const UNDETERMINED = 'undetermined';

function isIos(): boolean {
  return platform().device.os === 'ios';
}

export const SERVICES_OFF_MESSAGE =
  'It looks like your location services are disabled. Please enable to continue trip logging.';

export function backgroundMessage(): string {
  const setting = isIos() ? 'Always' : 'Allow all the time';
  return `Please enable background location tracking in your app's settings page. (Set the location permission to "${setting}").`;
}

export function preciseMessage(): string {
  const option = isIos() ? 'Precise Location' : 'Use precise location';
  return `Please ensure the "${option}" option is enabled in your app's location settings page.`;
}

export function settingsButtons(): AlertButton[] {
  return [
    {
      text: 'Go to App Settings',
      onPress: () => {
        platform()
          .links.openAppSettings()
          .catch((error: unknown) =>
            logAndReport(`Error opening the app settings ${forUser()}: ${errorText(error)}`),
          );
      },
    },
    { text: 'Cancel', style: 'cancel' },
  ];
}

async function isPreciseLocation(): Promise<boolean> {
  const provider = await platform().backgroundLocation.getProviderState();
  return provider.accuracyAuthorization === 0;
}

/** Runs a check step; a platform failure is logged and reported and counts as "may not track". */
async function guarded(what: string, step: () => Promise<boolean>): Promise<boolean> {
  try {
    return await step();
  } catch (error) {
    logAndReport(`Error ${what} ${forUser()}: ${errorText(error)}`);
    return false;
  }
}

export function checkLocationPermissions(
  title: string,
  explanation: string,
  reporter: PermissionReporter,
): Promise<boolean> {
  return guarded('checking location permissions', async () => {
    const permissions = platform().permissions;
    const foreground = await permissions.getForegroundLocationStatus();
    const background = await permissions.getBackgroundLocationStatus();
    const precise = await isPreciseLocation();
    if (!(await permissions.isLocationServicesEnabled())) {
      await reporter(SERVICES_OFF_MESSAGE, [{ text: 'Ok' }]);
      return false;
    }
    if (foreground === GRANTED && background === GRANTED && precise) return true;
    // A status other than granted or never asked (denied, or a platform's own word) is never
    // asked again: the user is sent to the settings page.
    const decided = (status: string) => status !== GRANTED && status !== UNDETERMINED;
    if (decided(foreground) || decided(background)) {
      await reporter(backgroundMessage(), settingsButtons());
      return false;
    }
    if (foreground === GRANTED && background === GRANTED) {
      await reporter(preciseMessage(), settingsButtons());
      return false;
    }
    const answer = await AlertAsync(title, explanation, [
      { text: 'Turn On', onPress: () => requestLocationPermissions(reporter) },
      {
        text: 'No Thanks',
        style: 'cancel',
        onPress: async () => {
          await reporter(backgroundMessage());
          return false;
        },
      },
    ]);
    return answer === true;
  });
}

export function requestLocationPermissions(reporter: PermissionReporter): Promise<boolean> {
  return guarded('requesting location permissions', async () => {
    const permissions = platform().permissions;
    const foreground = await permissions.requestForegroundLocation();
    // The background permission can only be asked for on top of the foreground one.
    const background = foreground === GRANTED ? await permissions.requestBackgroundLocation() : foreground;
    notePermissionsAnswered();
    const precise = await isPreciseLocation();
    const servicesOn = await permissions.isLocationServicesEnabled();
    if (foreground !== GRANTED || background !== GRANTED) {
      await reporter(backgroundMessage());
      return false;
    }
    if (!precise) {
      await reporter(preciseMessage());
      return false;
    }
    if (!servicesOn) {
      await reporter(SERVICES_OFF_MESSAGE);
      return false;
    }
    return true;
  });
}

/** A reporter that shows the message as an alert with an empty title, then runs the caller's follow-up. */
export function alertReporter(followUp: () => unknown = () => undefined): PermissionReporter {
  return async (message, buttons) => {
    platform().dialogs.alert('', message, buttons);
    await followUp();
  };
}
