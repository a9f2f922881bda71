/**
 * The home tab's work outside its drawing: the balance, push registration and where a
 * tapped notification leads.
 */
import type { NavigationProp } from '@react-navigation/native';

import { checkAutoTrackingState } from '@/autolog/autoTracking';
import { onAppStateReset } from '@/core/appState';
import { apiUrl } from '@/core/config';
import { getUserLocale } from '@/core/locale';
import { log } from '@/core/log';
import { errorText, forUser, logAndReport, reportOnly, userLabel } from '@/core/report';
import { callEndpoint, ignoreBody } from '@/core/endpoint';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';
import { refreshWallet } from '@/earnings/wallet';
import { sendUserDeviceState } from '@/core/deviceState';
import { checkActiveTrip } from '@/trips/manualTrip';

import { navigationRef } from '@/ui/rootNavigation';
import type { RootStackParamList, TripTypeName } from '@/ui/routes';
import { checkAppVersion } from '@/ui/versionCheck';

export const FCM_TOKEN_PATH = 'users/user-notification/fcm/';

export interface OnboardingNavigator {
  navigate(name: 'Onboarding'): void;
}

async function sendPushToken(): Promise<void> {
  const token = await platform().push.getToken();
  const result = await callEndpoint({
    method: 'POST',
    path: FCM_TOKEN_PATH,
    body: { token },
    expect: 201,
    decode: ignoreBody,
    description: 'the push token answer',
  });
  if (result.kind !== 'ok') {
    logAndReport(
      `Unexpected status code received when calling ${apiUrl(FCM_TOKEN_PATH)} for user ${userLabel()}: ${result.response}`,
    );
  }
}

/**
 * Sends this device's push token to the backend while notifications are allowed; opens the
 * permission prompt while the user has not been asked yet.
 */
export async function registerForPushNotifications(navigation: OnboardingNavigator): Promise<void> {
  try {
    if (!platform().device.isPhysicalDevice) {
      log.debug('Push notifications are not available on a simulator');
      return;
    }
    const status = await platform().permissions.getNotificationStatus();
    if (status === 'undetermined') {
      navigation.navigate('Onboarding');
      return;
    }
    if (status !== 'granted') {
      const email = userLabel();
      log.warn(
        `User ${email} did not grant push notification permissions. Status: ${status}. This user will not receive push notifications.`,
      );
      if (status !== 'denied') {
        reportOnly(`Unexpected push notification status received for user ${email}. Status: ${status}`);
      }
      return;
    }
    await sendPushToken();
  } catch (error) {
    logAndReport(`Error registering for push notifications ${forUser()}: ${errorText(error)}`);
  }
}

/** A tapped notification opens the trip history when it tells of a recorded trip, else the home tab. */
export function openFromNotification(message: PushMessage | null | undefined): void {
  log.debug(`Notification opened the app: ${JSON.stringify(message ?? null)}`);
  if (!navigationRef.isReady()) return;
  const title = message?.notification?.title;
  if (typeof title === 'string' && title.includes('Trip Recorded')) {
    navigationRef.navigate('Root', { screen: 'Trip History Stack' }, { pop: true });
  } else {
    navigationRef.navigate('Root', { screen: 'Home' }, { pop: true });
  }
}

let openedHandlerRegistered = false;

/**
 * Notification taps lead to their screen for the rest of this run of the app's logic; the
 * notification that started the app, if any, is handled at once.
 */
export async function handleNotificationOpening(): Promise<void> {
  const push = platform().push;
  if (!openedHandlerRegistered) {
    openedHandlerRegistered = true;
    push.onNotificationOpenedApp((message) => openFromNotification(message));
  }
  try {
    const initial = await push.getInitialNotification();
    if (initial) openFromNotification(initial);
  } catch (error) {
    log.warn(`The notification that started the app could not be read: ${errorText(error)}`);
  }
}

onAppStateReset(() => {
  openedHandlerRegistered = false;
});

export type HomeNavigator = NavigationProp<RootStackParamList>;

/**
 * What the home tab checks each time it comes into view: the app version, an interrupted
 * trip (which takes the user back to it), then the device state, balance, locale and the
 * state of automatic logging.
 */
export async function runHomeChecks(navigation: HomeNavigator): Promise<void> {
  try {
    log.debug('Home screen in view');
    await checkAppVersion(navigation);
    const trip = await checkActiveTrip();
    if (trip) {
      log.debug(`Continuing the interrupted ${trip.tripType} trip ${String(trip.tripId)}`);
      navigation.navigate('TripTracking', { tripType: trip.tripType as TripTypeName });
      return;
    }
    void sendUserDeviceState(undefined, { SOURCE: 'Home Screen' });
    void refreshWallet();
    void getUserLocale();
    await checkAutoTrackingState();
  } catch (error) {
    logAndReport(`Error running the home screen checks ${forUser()}: ${errorText(error)}`);
  }
}
