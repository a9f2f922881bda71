import type { Unsubscribe } from '../auth';
import type {
  BackgroundLocationService,
  CurrentPositionOptions,
  HeadlessEvent,
  HeartbeatEvent,
  ProviderState,
  ServiceConfig,
  ServiceLocation,
  ServiceState,
  SettingsRequest,
} from '../backgroundLocation';

/**
 * A background location service held in memory. Its state (enabled, moving, the applied
 * configuration), the phone's permission and power state and the device-settings pages
 * are set by tests and the device panel; fixes are fed with `deliver`.
 */
export class SimBackgroundLocation implements BackgroundLocationService {
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;
  private heartbeatHandlers = new Set<(event: HeartbeatEvent) => void>();
  private locationHandlers = new Set<{ onFix: (location: ServiceLocation) => void; onError?: (code: number) => void }>();
  config: ServiceConfig = {};
  enabled = false;
  isMoving = false;
  readonly calls: string[] = [];
  provider: ProviderState = { enabled: true, status: 3, accuracyAuthorization: 0, gps: true, network: true };
  powerSaveMode = false;
  ignoringBatteryOptimizations = false;
  deviceInfo: Record<string, unknown> = { manufacturer: 'Simulated', model: 'Phone', version: '14', platform: 'android' };
  batteryPage: { seen: boolean; lastSeenAt: Date | null } = { seen: false, lastSeenAt: null };
  powerPage: { seen: boolean; lastSeenAt: Date | null } = { seen: false, lastSeenAt: null };
  readonly settingsShown: string[] = [];
  currentPosition: ServiceLocation | null = null;
  private nextTaskId = 1;
  readonly openTasks = new Set<number>();
  /** The next call of this operation fails. */
  private failures = new Map<string, Error>();

  failNext(operation: keyof BackgroundLocationService, message = `${operation} failed`): void {
    this.failures.set(operation, new Error(message));
  }

  private check(operation: keyof BackgroundLocationService): void {
    this.calls.push(operation);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  private state(): ServiceState {
    return { ...this.config, enabled: this.enabled, isMoving: this.isMoving };
  }

  async ready(config: ServiceConfig): Promise<ServiceState> {
    this.check('ready');
    this.config = config.reset === false ? { ...this.config, ...config } : { ...config };
    return this.state();
  }

  async setConfig(config: ServiceConfig): Promise<ServiceState> {
    this.check('setConfig');
    this.config = { ...this.config, ...config };
    return this.state();
  }

  async start(): Promise<ServiceState> {
    this.check('start');
    this.enabled = true;
    return this.state();
  }

  async stop(): Promise<ServiceState> {
    this.check('stop');
    this.enabled = false;
    this.isMoving = false;
    return this.state();
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.check('changePace');
    this.isMoving = isMoving;
  }

  async getState(): Promise<ServiceState> {
    this.check('getState');
    return this.state();
  }

  async getProviderState(): Promise<ProviderState> {
    this.check('getProviderState');
    return { ...this.provider };
  }

  async getCurrentPosition(_options: CurrentPositionOptions): Promise<ServiceLocation> {
    this.check('getCurrentPosition');
    if (!this.currentPosition) throw new Error('No position available');
    return this.currentPosition;
  }

  async startBackgroundTask(): Promise<number> {
    this.check('startBackgroundTask');
    const id = this.nextTaskId++;
    this.openTasks.add(id);
    return id;
  }

  async stopBackgroundTask(taskId: number): Promise<void> {
    this.check('stopBackgroundTask');
    this.openTasks.delete(taskId);
  }

  async isPowerSaveMode(): Promise<boolean> {
    this.check('isPowerSaveMode');
    return this.powerSaveMode;
  }

  async getDeviceInfo(): Promise<Record<string, unknown>> {
    this.check('getDeviceInfo');
    return { ...this.deviceInfo };
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.check('isIgnoringBatteryOptimizations');
    return this.ignoringBatteryOptimizations;
  }

  private request(page: { seen: boolean; lastSeenAt: Date | null }, action: string): SettingsRequest {
    const info = this.deviceInfo;
    return {
      manufacturer: String(info.manufacturer ?? ''),
      model: String(info.model ?? ''),
      version: String(info.version ?? ''),
      seen: page.seen,
      lastSeenAt: page.lastSeenAt,
      action,
    };
  }

  async showIgnoreBatteryOptimizations(): Promise<SettingsRequest> {
    this.check('showIgnoreBatteryOptimizations');
    return this.request(this.batteryPage, 'IGNORE_BATTERY_OPTIMIZATIONS');
  }

  async showPowerManager(): Promise<SettingsRequest> {
    this.check('showPowerManager');
    return this.request(this.powerPage, 'POWER_MANAGER');
  }

  async showSettings(request: SettingsRequest): Promise<boolean> {
    this.check('showSettings');
    const page = request.action === 'POWER_MANAGER' ? this.powerPage : this.batteryPage;
    page.seen = true;
    page.lastSeenAt = new Date();
    this.settingsShown.push(request.action);
    return true;
  }

  registerHeadlessTask(task: (event: HeadlessEvent) => Promise<void>): void {
    this.headlessTask = task;
  }

  onHeartbeat(handler: (event: HeartbeatEvent) => void): Unsubscribe {
    this.heartbeatHandlers.add(handler);
    return () => {
      this.heartbeatHandlers.delete(handler);
    };
  }

  onLocation(onFix: (location: ServiceLocation) => void, onError?: (code: number) => void): Unsubscribe {
    const entry = { onFix, onError };
    this.locationHandlers.add(entry);
    return () => {
      this.locationHandlers.delete(entry);
    };
  }

  get handlerCounts(): { heartbeat: number; location: number } {
    return { heartbeat: this.heartbeatHandlers.size, location: this.locationHandlers.size };
  }

  fireHeartbeat(event: HeartbeatEvent = {}): void {
    for (const handler of [...this.heartbeatHandlers]) handler(event);
  }

  /** Delivers a fix to the location handlers, as the running service does. */
  deliver(location: ServiceLocation): void {
    for (const { onFix } of [...this.locationHandlers]) onFix(location);
  }

  deliverError(code: number): void {
    for (const { onError } of [...this.locationHandlers]) onError?.(code);
  }
}
