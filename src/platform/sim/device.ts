import type { DeviceInfo, DeviceLocale } from '../device';

export const CANADIAN_ENGLISH: DeviceLocale = {
  currencyCode: 'CAD',
  currencySymbol: '$',
  decimalSeparator: '.',
  digitGroupingSeparator: ',',
  languageCode: 'en',
  languageTag: 'en-CA',
  regionCode: 'CA',
  textDirection: 'ltr',
};

export class SimDevice implements DeviceInfo {
  os: 'ios' | 'android' | 'web' = 'android';
  isPhysicalDevice = true;
  version: string | null = '1.0.0';
  deviceId: string | null = 'sim-device-0001';
  locale: DeviceLocale = { ...CANADIAN_ENGLISH };
  ipAddress = '10.0.2.15';

  nativeApplicationVersion(): string | null {
    return this.version;
  }

  async getDeviceId(): Promise<string | null> {
    return this.deviceId;
  }

  async getIpAddress(): Promise<string> {
    return this.ipAddress;
  }

  preferredLocale(): DeviceLocale {
    return this.locale;
  }
}
