/**
 * The simulated device: an Android phone (API level 34) in Canadian English with a fixed
 * version, build, device id and IP address, all plain fields that a test or the browser set changes (the browser
 * makes its device id once and keeps it, web/deviceSettings.ts). The phone's is native/device.ts.
 */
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
  /** The browser set turns this on; tests run the phone. */
  inBrowser = false;
  isPhysicalDevice = true;
  /** The Android API level it reports while it plays an Android phone. */
  apiLevel = 34;
  version: string | null = '1.0.0';
  build: string | null = '1';
  deviceId: string | null = 'sim-device-0001';
  locale: DeviceLocale = { ...CANADIAN_ENGLISH };
  ipAddress = '10.0.2.15';

  androidApiLevel(): number | null {
    return this.os === 'android' ? this.apiLevel : null;
  }

  nativeApplicationVersion(): string | null {
    return this.version;
  }

  nativeBuildVersion(): string | null {
    return this.build;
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

  /** The browser's or Node's generator; version-4 form from random bytes where only those exist. */
  randomUUID(): string {
    const crypto = globalThis.crypto as Crypto | undefined;
    if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
    const bytes = new Uint8Array(16);
    if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
    else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
