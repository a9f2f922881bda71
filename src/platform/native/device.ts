/**
 * Facts about the phone and the installed app, from expo-application, expo-device,
 * expo-localization, expo-network and expo-crypto. The device id is the Android ID or the iOS
 * identifier for vendor; a phone that reports no locale counts as US English.
 * Simulated: sim/device.ts.
 */
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import * as Network from 'expo-network';
import { Platform } from 'react-native';

import type { DeviceInfo, DeviceLocale } from '../device';

const FALLBACK_LOCALE: DeviceLocale = {
  currencyCode: null,
  currencySymbol: null,
  decimalSeparator: '.',
  digitGroupingSeparator: ',',
  languageCode: 'en',
  languageTag: 'en-US',
  regionCode: null,
  textDirection: 'ltr',
};

export const device: DeviceInfo = {
  os: Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web',
  inBrowser: false,
  isPhysicalDevice: Device.isDevice,
  androidApiLevel: () => (Platform.OS === 'android' ? Device.platformApiLevel : null),
  nativeApplicationVersion: () => Application.nativeApplicationVersion,
  nativeBuildVersion: () => Application.nativeBuildVersion,
  async getDeviceId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    return Application.getIosIdForVendorAsync();
  },
  getIpAddress: () => Network.getIpAddressAsync(),
  randomUUID: () => Crypto.randomUUID(),
  preferredLocale() {
    const [first] = getLocales();
    if (!first) return FALLBACK_LOCALE;
    return {
      currencyCode: first.currencyCode,
      currencySymbol: first.currencySymbol,
      decimalSeparator: first.decimalSeparator,
      digitGroupingSeparator: first.digitGroupingSeparator,
      languageCode: first.languageCode,
      languageTag: first.languageTag,
      regionCode: first.regionCode,
      textDirection: first.textDirection,
    };
  },
};
