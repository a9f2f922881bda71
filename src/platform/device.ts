/** A locale of the phone, with the fields the app formats numbers and dates by. */
export interface DeviceLocale {
  currencyCode: string | null;
  currencySymbol: string | null;
  decimalSeparator: string | null;
  digitGroupingSeparator: string | null;
  languageCode: string | null;
  languageTag: string;
  regionCode: string | null;
  textDirection: 'ltr' | 'rtl' | null;
}

/** Facts about the device and the installed app. */
export interface DeviceInfo {
  readonly os: 'ios' | 'android' | 'web';
  /**
   * True when the app runs in a desktop browser as the simulated phone: lists scroll with the
   * mouse wheel, and the navigation header leaves its right-hand buttons at the screen's edge.
   */
  readonly inBrowser: boolean;
  /** False on a simulator or emulator. */
  readonly isPhysicalDevice: boolean;
  /** Android's API level (29 is Android 10); null on other platforms or when it is not known. */
  androidApiLevel(): number | null;
  /** The app's version string as the platform reports it, or null when it reports none. */
  nativeApplicationVersion(): string | null;
  /** The build number of the installed app (iOS bundle version, Android version code), or null when it reports none. */
  nativeBuildVersion(): string | null;
  /** Android ID on Android; identifier for vendor elsewhere. */
  getDeviceId(): Promise<string | null>;
  /** The device's current IP address. */
  getIpAddress(): Promise<string>;
  /** The first of the phone's preferred locales. */
  preferredLocale(): DeviceLocale;
  /** A new random UUID (version 4). */
  randomUUID(): string;
}
