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
import { jsonRequest, makeRequest, readJsonBody, responseJson } from '@/core/request';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/push';
import { sendUserDeviceState } from '@/trips/deviceState';
import { checkActiveTrip } from '@/trips/manualTrip';

import { navigationRef } from './navigation/rootNavigation';
import type { RootStackParamList, TripTypeName } from './navigation/types';
import { checkAppVersion } from './versionCheck';

export const WALLET_PATH = 'users/wallet/';
export const FCM_TOKEN_PATH = 'users/user-notification/fcm/';

export const BALANCE_ERROR_TEXT =
  'It looks like we were unable to get your VESK balance details. Please ensure you have a stable internet connection and try again.';

/** The balance from a wallet record, or null when the record holds no usable number. */
export function balanceFromWallet(wallet: unknown): number | null {
  if (typeof wallet !== 'object' || wallet === null) return null;
  const value = (wallet as Record<string, unknown>).ostrel_vesks;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/**
 * The user's VESK balance. Any other outcome than a readable 200 is logged, shown to the
 * user in an alert, and answered with null so the screen keeps the balance it had.
 */
export async function fetchBalance(): Promise<number | null> {
  const response = await makeRequest(apiUrl(WALLET_PATH), jsonRequest('GET'));
  const balance =
    response?.status === 200 ? balanceFromWallet(await readJsonBody(response, 'the wallet details')) : null;
  if (balance === null) {
    log.error(
      `Unexpected API status code received when getting user wallet details: ${responseJson(response)}`,
    );
    platform().dialogs.alert('', BALANCE_ERROR_TEXT);
  }
  return balance;
}

export interface OnboardingNavigator {
  navigate(name: 'Onboarding'): void;
}

async function sendPushToken(): Promise<void> {
  const token = await platform().push.getToken();
  const url = apiUrl(FCM_TOKEN_PATH);
  const response = await makeRequest(url, jsonRequest('POST', { token }));
  if (response?.status !== 201) {
    logAndReport(
      `Unexpected status code received when calling ${url} for user ${userLabel()}: ${responseJson(response)}`,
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

export interface HomeView {
  setBalance(balance: number): void;
  setAutoLogging(on: boolean): void;
}

/**
 * What the home tab checks each time it comes into view: the app version, an interrupted
 * trip (which takes the user back to it), then the device state, balance, locale and the
 * state of automatic logging.
 */
export async function runHomeChecks(navigation: HomeNavigator, view: HomeView): Promise<void> {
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
    void fetchBalance().then((balance) => {
      if (balance !== null) view.setBalance(balance);
    });
    void getUserLocale();
    await checkAutoTrackingState(view.setAutoLogging);
  } catch (error) {
    logAndReport(`Error running the home screen checks ${forUser()}: ${errorText(error)}`);
  }
}
