/**
 * Permission states and requests on the phone: location through expo-location, notifications
 * through expo-notifications, motion activity through expo-sensors' pedometer on iOS and the
 * activity-recognition permission on Android (none elsewhere). Simulated: sim/permissions.ts.
 */
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Pedometer } from 'expo-sensors';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionRecord, Permissions } from '../permissions';

async function activityRecognitionRecord(): Promise<PermissionRecord> {
  const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
  return { status: granted ? 'granted' : 'denied', granted, expires: null, canAskAgain: null };
}

export const permissions: Permissions = {
  getForegroundLocationStatus: async () => (await Location.getForegroundPermissionsAsync()).status,
  getBackgroundLocationStatus: async () => (await Location.getBackgroundPermissionsAsync()).status,
  requestForegroundLocation: async () => (await Location.requestForegroundPermissionsAsync()).status,
  requestBackgroundLocation: async () => (await Location.requestBackgroundPermissionsAsync()).status,
  isLocationServicesEnabled: () => Location.hasServicesEnabledAsync(),
  getNotificationStatus: async () => (await Notifications.getPermissionsAsync()).status,
  requestNotifications: async () => (await Notifications.requestPermissionsAsync()).status,
  getNotificationPermissions: async () => ({ ...(await Notifications.getPermissionsAsync()) }),
  async getMotionPermission() {
    if (Platform.OS === 'ios') return { ...(await Pedometer.getPermissionsAsync()) };
    if (Platform.OS === 'android') return activityRecognitionRecord();
    return null;
  },
};
