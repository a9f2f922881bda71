/** Facts about the device and the installed app. */
export interface DeviceInfo {
  readonly os: 'ios' | 'android' | 'web';
  /** False on a simulator or emulator. */
  readonly isPhysicalDevice: boolean;
  /** The app's version string as the platform reports it, or null when it reports none. */
  nativeApplicationVersion(): string | null;
  /** Android ID on Android; identifier for vendor elsewhere. */
  getDeviceId(): Promise<string | null>;
}
