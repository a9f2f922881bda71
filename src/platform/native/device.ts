import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from '../device';

export const device: DeviceInfo = {
  os: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web',
  isPhysicalDevice: Device.isDevice,
  nativeApplicationVersion: () => Application.nativeApplicationVersion,
  async getDeviceId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    return Application.getIosIdForVendorAsync();
  },
};
