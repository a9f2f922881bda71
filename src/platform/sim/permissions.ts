/**
 * Simulated permissions: states set by tests and the device panel, requests answered by a
 * simulated user, and each change mirrored into the location service's provider state. The
 * browser keeps them across reloads (web/deviceSettings.ts); the phone's are native/permissions.ts.
 */
import type { PermissionRecord, Permissions, PermissionStatus } from '../permissions';
import type { SimBackgroundLocation } from './backgroundLocation';
import type { SimDevice } from './device';

/** The permissions the device panel and tests set, by the names `window.deviceSim` uses. */
export type SimPermissionName =
  'location' | 'backgroundLocation' | 'preciseLocation' | 'notifications' | 'motion';

export const SIM_PERMISSION_NAMES: readonly SimPermissionName[] = [
  'location',
  'backgroundLocation',
  'preciseLocation',
  'notifications',
  'motion',
];

/** iOS notification authorisation codes: 0 not determined, 1 denied, 2 authorised. */
const IOS_NOTIFICATION_CODES: Record<string, number> = { undetermined: 0, denied: 1, granted: 2 };

/** The background location service's authorisation codes, as the platform would set them. */
function providerStatus(foreground: PermissionStatus, background: PermissionStatus): number {
  if (foreground === 'undetermined') return 0;
  if (foreground !== 'granted') return 2;
  return background === 'granted' ? 3 : 4;
}

/**
 * The system's question when the app asks for a permission not decided yet: shown to the user
 * (the browser draws it in the phone's frame), answered with a status.
 */
export interface PermissionAsker {
  ask(name: SimPermissionName): Promise<PermissionStatus>;
  /** Takes the question away: it was answered elsewhere (the permission set in the device panel). */
  withdraw(name: SimPermissionName): void;
}

/**
 * Permission states held in memory. A request turns "undetermined" into the user's answer and
 * leaves a decided state as it is, as a phone does: the answer set in `answers`, else the one
 * given to the system's question (`asker`, while one is installed), else granted. Setting the
 * permission while its question is open answers it. Each change is mirrored into the
 * background location service's provider state, so both read the same phone.
 */
export class SimPermissions implements Permissions {
  readonly statuses: Record<SimPermissionName, PermissionStatus> = {
    location: 'granted',
    backgroundLocation: 'granted',
    preciseLocation: 'granted',
    notifications: 'granted',
    motion: 'granted',
  };
  /** What the simulated user answers when asked. */
  readonly answers: Partial<Record<SimPermissionName, PermissionStatus>> = {};
  locationServicesEnabled = true;
  /** False models a platform with no motion-activity permission at all. */
  motionSupported = true;
  readonly requests: SimPermissionName[] = [];
  /** Called after every change, whoever made it (the panel, or the user answering the app's request). */
  onChange: (() => void) | null = null;
  /** Draws the system's question; without it the simulated user answers at once. */
  asker: PermissionAsker | null = null;
  /** The questions on screen, each with the requests waiting for its answer. */
  private readonly open = new Map<
    SimPermissionName,
    { answered: (status: PermissionStatus) => void; answer: Promise<PermissionStatus> }
  >();

  constructor(
    private readonly backgroundLocation: SimBackgroundLocation,
    private readonly device: SimDevice,
  ) {
    this.mirror();
  }

  set(name: SimPermissionName, status: PermissionStatus): void {
    this.statuses[name] = status;
    this.mirror();
    this.onChange?.();
    const question = this.open.get(name);
    if (question && status !== 'undetermined') {
      this.asker?.withdraw(name);
      question.answered(status);
    }
  }

  setLocationServices(enabled: boolean): void {
    this.locationServicesEnabled = enabled;
    this.mirror();
    this.onChange?.();
  }

  private mirror(): void {
    const { location, backgroundLocation, preciseLocation } = this.statuses;
    this.backgroundLocation.provider = {
      ...this.backgroundLocation.provider,
      enabled: this.locationServicesEnabled,
      gps: this.locationServicesEnabled,
      network: this.locationServicesEnabled,
      status: providerStatus(location, backgroundLocation),
      accuracyAuthorization: preciseLocation === 'granted' ? 0 : 1,
    };
  }

  private async request(name: SimPermissionName): Promise<PermissionStatus> {
    this.requests.push(name);
    if (this.statuses[name] !== 'undetermined') return this.statuses[name];
    const preset = this.answers[name];
    const answer = preset ?? (this.asker ? await this.question(name) : 'granted');
    if (this.statuses[name] === 'undetermined') this.set(name, answer);
    return this.statuses[name];
  }

  /** One question per permission on screen; requests made meanwhile wait for the same answer. */
  private question(name: SimPermissionName): Promise<PermissionStatus> {
    const shown = this.open.get(name);
    if (shown) return shown.answer;
    let answered: (status: PermissionStatus) => void = () => undefined;
    const answer = new Promise<PermissionStatus>((resolve) => (answered = resolve)).finally(() =>
      this.open.delete(name),
    );
    this.open.set(name, { answered, answer });
    this.asker!.ask(name).then(answered, () => answered('denied'));
    return answer;
  }

  private record(status: PermissionStatus): PermissionRecord {
    return {
      status,
      granted: status === 'granted',
      canAskAgain: status === 'undetermined',
      expires: 'never',
    };
  }

  async getForegroundLocationStatus(): Promise<PermissionStatus> {
    return this.statuses.location;
  }

  async getBackgroundLocationStatus(): Promise<PermissionStatus> {
    return this.statuses.backgroundLocation;
  }

  requestForegroundLocation(): Promise<PermissionStatus> {
    return this.request('location');
  }

  requestBackgroundLocation(): Promise<PermissionStatus> {
    return this.request('backgroundLocation');
  }

  async isLocationServicesEnabled(): Promise<boolean> {
    return this.locationServicesEnabled;
  }

  async getNotificationStatus(): Promise<PermissionStatus> {
    return this.statuses.notifications;
  }

  requestNotifications(): Promise<PermissionStatus> {
    return this.request('notifications');
  }

  async getNotificationPermissions(): Promise<PermissionRecord> {
    const status = this.statuses.notifications;
    if (this.device.os === 'ios') {
      return {
        ...this.record(status),
        ios: { status: IOS_NOTIFICATION_CODES[status] ?? 0, allowsAlert: true },
      };
    }
    return { ...this.record(status), android: { importance: 3 } };
  }

  async getMotionPermission(): Promise<PermissionRecord | null> {
    if (!this.motionSupported) return null;
    const status = this.statuses.motion;
    if (this.device.os === 'ios') return this.record(status);
    const granted = status === 'granted';
    return { status: granted ? 'granted' : 'denied', granted, expires: null, canAskAgain: null };
  }
}
