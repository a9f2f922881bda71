import type { DeviceInfo } from '../device';

export class SimDevice implements DeviceInfo {
  os: 'ios' | 'android' | 'web' = 'android';
  isPhysicalDevice = true;
  version: string | null = '1.0.0';
  deviceId: string | null = 'sim-device-0001';

  nativeApplicationVersion(): string | null {
    return this.version;
  }

  async getDeviceId(): Promise<string | null> {
    return this.deviceId;
  }
}
