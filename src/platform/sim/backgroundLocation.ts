/**
 * The simulated background location service, fed with GPS readings by the route player and
 * timed by the phone's clock (sim/clock.ts). Its enabled state, configuration and odometer
 * outlive a restart only through a `ServiceKeeper` (the browser's is web/serviceKeeper.ts).
 * The phone's adapter is native/backgroundLocation.ts.
 */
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
import { SimClock } from './clock';
import { note } from './records';

/** Metres a stationary phone must move before the service wakes to the moving state. */
export const STATIONARY_RADIUS_M = 25;

/** What the service keeps on the phone between runs of the app's logic. */
export interface KeptServiceState {
  enabled: boolean;
  isMoving: boolean;
  config: ServiceConfig;
  odometer: number;
}

export interface ServiceKeeper {
  load(): KeptServiceState | null;
  save(state: KeptServiceState): void;
}

export interface SimServiceOptions {
  /** Keeps the enabled state, configuration and odometer across restarts (the browser's storage). */
  keeper?: ServiceKeeper;
  /** How this run began: a phone restart resumes tracking only with `startOnBoot`. */
  startedBy?: 'launch' | 'reboot';
  /** The phone's clock, which stamps the service's own fixes and times its heartbeats and stop timeout. */
  clock?: SimClock;
  /** How many entries each of the service's records keeps, the newest (every one by default). */
  recordLimit?: number;
}

function metresBetween(a: ServiceLocation['coords'], b: ServiceLocation['coords']): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function numberOption(
  config: ServiceConfig,
  name: 'heartbeatInterval' | 'stopTimeout' | 'distanceFilter' | 'elasticityMultiplier',
  fallback: number,
): number {
  const value = config[name];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/**
 * A background location service held in memory that behaves like the real one: it tracks
 * only while enabled; a stationary phone is woken to the moving state by leaving the
 * stationary radius; while moving, a fix is delivered each time the phone has gone the
 * distance filter (stretched with speed by the elasticity multiplier), and after the stop
 * timeout without such movement it falls back to stationary with one reading taken there.
 * Heartbeats come at the configured interval while it is stationary, counted from the stop
 * (moving, the real service delivers fixes instead of heartbeats). Events go to the subscribed
 * handlers, or to the background task when no screen subscribed and headless events are on.
 *
 * The route player feeds it with `deliver(location)`: one raw GPS reading, with
 * `timestamp` an ISO text, `coords` (latitude, longitude and the optional accuracy, speed
 * in m/s, heading, altitudes), optional `activity` and `battery`. The service adds
 * `is_moving`, its `odometer` and, for a change of state, `event` "motionchange".
 *
 * Tests and the device panel also set the phone's permission and power state and the
 * device-settings pages with their "seen" and "last seen" times.
 */
export class SimBackgroundLocation implements BackgroundLocationService {
  headlessTask: ((event: HeadlessEvent) => Promise<void>) | null = null;
  private heartbeatHandlers = new Set<(event: HeartbeatEvent) => void>();
  private locationHandlers = new Set<{
    onFix: (location: ServiceLocation) => void;
    onError?: (code: number) => void;
  }>();
  config: ServiceConfig = {};
  enabled = false;
  isMoving = false;
  odometer = 0;
  readonly calls: string[] = [];
  /** Each partial configuration change, in order. */
  readonly configChanges: ServiceConfig[] = [];
  readonly positionRequests: CurrentPositionOptions[] = [];
  /** Every fix the service delivered, with its events, in order. */
  readonly delivered: ServiceLocation[] = [];
  provider: ProviderState = { enabled: true, status: 3, accuracyAuthorization: 0, gps: true, network: true };
  powerSaveMode = false;
  ignoringBatteryOptimizations = false;
  deviceInfo: Record<string, unknown> = {
    manufacturer: 'Simulated',
    model: 'Phone',
    version: '14',
    platform: 'android',
  };
  batteryPage: { seen: boolean; lastSeenAt: Date | null } = { seen: false, lastSeenAt: null };
  powerPage: { seen: boolean; lastSeenAt: Date | null } = { seen: false, lastSeenAt: null };
  readonly settingsShown: string[] = [];
  /** Told of each device-settings page the service opens (the panel lists them with the links). */
  onSettingsShown: ((action: string) => void) | null = null;
  /** The phone's latest reading. */
  currentPosition: ServiceLocation | null = null;
  private nextTaskId = 1;
  readonly openTasks = new Set<number>();
  /** The next call of this operation fails. */
  private failures = new Map<string, Error>();
  private lastDelivered: ServiceLocation | null = null;
  private stationaryAt: ServiceLocation | null = null;
  private heartbeatTimer: number | null = null;
  private heartbeatMs = 0;
  private stopTimer: number | null = null;
  private stopMs = 0;
  private readonly keeper: ServiceKeeper | null;
  readonly clock: SimClock;
  private readonly recordLimit: number;

  constructor(options: SimServiceOptions = {}) {
    this.keeper = options.keeper ?? null;
    this.recordLimit = options.recordLimit ?? Infinity;
    this.clock = options.clock ?? new SimClock();
    const kept = this.keeper?.load();
    if (kept) {
      this.config = { ...kept.config };
      this.odometer = kept.odometer;
      const resumes =
        options.startedBy === 'reboot'
          ? kept.config.startOnBoot === true
          : kept.config.stopOnTerminate === false;
      this.enabled = kept.enabled && resumes;
      this.isMoving = this.enabled && kept.isMoving;
      if (!this.enabled && kept.enabled) this.save();
    }
  }

  failNext(operation: keyof BackgroundLocationService, message = `${operation} failed`): void {
    this.failures.set(operation, new Error(message));
  }

  private check(operation: keyof BackgroundLocationService): void {
    note(this.calls, operation, this.recordLimit);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  private save(): void {
    this.keeper?.save({
      enabled: this.enabled,
      isMoving: this.isMoving,
      config: this.config,
      odometer: this.odometer,
    });
  }

  private state(): ServiceState {
    return { ...this.config, enabled: this.enabled, isMoving: this.isMoving, odometer: this.odometer };
  }

  /**
   * Arms or clears the heartbeat and stop timers for the current state. A configuration change
   * that leaves the interval and the stop timeout as they were keeps the running timers, so
   * frequent wake-ups do not hold back the next heartbeat or the stop. The heartbeats of a stay
   * count from the moment the service turned stationary.
   */
  private arm(): void {
    // Heartbeats come only while the service is stationary: moving, it delivers fixes instead.
    const intervalMs = this.enabled && !this.isMoving ? this.heartbeatIntervalMs() : 0;
    if (this.heartbeatTimer === null || intervalMs !== this.heartbeatMs) {
      this.clock.clearTimer(this.heartbeatTimer);
      this.heartbeatTimer = null;
      this.heartbeatMs = intervalMs;
      if (intervalMs > 0) this.armHeartbeat(intervalMs);
    }
    this.armStopTimer(false);
  }

  /** The heartbeat interval the configuration sets, in ms of the phone's clock (0: no heartbeats). */
  heartbeatIntervalMs(): number {
    return numberOption(this.config, 'heartbeatInterval', 60) * 1000;
  }

  /** How long the phone must keep still before the service turns stationary, in ms of the phone's clock. */
  stopTimeoutMs(): number {
    return numberOption(this.config, 'stopTimeout', 5) * 60000;
  }

  /** Heartbeats every interval of the phone's clock. */
  private armHeartbeat(intervalMs: number): void {
    this.heartbeatTimer = this.clock.setTimer(() => {
      this.armHeartbeat(intervalMs);
      this.fireHeartbeat();
    }, intervalMs);
  }

  /** Starts the stop countdown again (`restart`, after movement) or only when it is not running with this timeout. */
  private armStopTimer(restart = true): void {
    const runs = this.enabled && this.isMoving && this.config.disableStopDetection !== true;
    const timeoutMs = runs ? this.stopTimeoutMs() : 0;
    if (!restart && this.stopTimer !== null && timeoutMs === this.stopMs) return;
    this.clock.clearTimer(this.stopTimer);
    this.stopTimer = null;
    this.stopMs = timeoutMs;
    if (timeoutMs > 0) this.stopTimer = this.clock.setTimer(() => this.becomeStationary(), timeoutMs);
  }

  /** Ends the timers, as the app's process ending does. */
  shutdown(): void {
    this.clock.clearTimer(this.heartbeatTimer);
    this.clock.clearTimer(this.stopTimer);
    this.heartbeatTimer = null;
    this.stopTimer = null;
  }

  /** A reading taken now at the phone's latest place: the phone has not moved since, so it is still. */
  private freshReading(): ServiceLocation | null {
    const at = this.currentPosition ?? this.lastDelivered;
    if (!at) return null;
    return {
      ...at,
      timestamp: new Date(this.clock.now()).toISOString(),
      coords: { ...at.coords, speed: 0 },
      activity: { type: 'still', confidence: 100 },
    };
  }

  async ready(config: ServiceConfig): Promise<ServiceState> {
    this.check('ready');
    this.config = config.reset === false ? { ...this.config, ...config } : { ...config };
    this.save();
    this.arm();
    return this.state();
  }

  async setConfig(config: ServiceConfig): Promise<ServiceState> {
    this.check('setConfig');
    note(this.configChanges, { ...config }, this.recordLimit);
    this.config = { ...this.config, ...config };
    this.save();
    this.arm();
    return this.state();
  }

  async start(): Promise<ServiceState> {
    this.check('start');
    if (!this.enabled) {
      this.enabled = true;
      this.isMoving = false;
      this.stationaryAt = this.currentPosition;
    }
    this.save();
    this.arm();
    return this.state();
  }

  async stop(): Promise<ServiceState> {
    this.check('stop');
    this.enabled = false;
    this.isMoving = false;
    this.save();
    this.arm();
    return this.state();
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.check('changePace');
    this.isMoving = isMoving;
    if (!isMoving) this.stationaryAt = this.currentPosition;
    this.save();
    this.armStopTimer();
    this.arm();
  }

  async getState(): Promise<ServiceState> {
    this.check('getState');
    return this.state();
  }

  async getProviderState(): Promise<ProviderState> {
    this.check('getProviderState');
    return { ...this.provider };
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<ServiceLocation> {
    this.check('getCurrentPosition');
    note(this.positionRequests, { ...options }, this.recordLimit);
    if (!this.currentPosition) throw new Error('No position available');
    const age = this.clock.now() - Date.parse(this.currentPosition.timestamp);
    // A reading older than allowed is taken again, at the same place, now.
    const fix =
      options.maximumAge !== undefined && !(age <= options.maximumAge)
        ? (this.freshReading() ?? this.currentPosition)
        : this.currentPosition;
    const located = { ...fix, is_moving: this.isMoving, odometer: this.odometer };
    if (options.persist !== false && this.enabled) this.emit(located);
    return located;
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
    page.lastSeenAt = new Date(this.clock.now());
    note(this.settingsShown, request.action, this.recordLimit);
    this.onSettingsShown?.(request.action);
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

  private get headless(): boolean {
    return this.headlessTask !== null && this.config.enableHeadless === true;
  }

  private toHeadless(name: string, params: unknown): void {
    void this.headlessTask?.({ name, params }).catch(() => undefined);
  }

  /** A heartbeat event, as the interval timer fires it. */
  fireHeartbeat(event: HeartbeatEvent = {}): void {
    const withLocation = { location: event.location ?? this.currentPosition ?? undefined };
    if (this.heartbeatHandlers.size > 0) {
      for (const handler of [...this.heartbeatHandlers]) handler(withLocation);
    } else if (this.headless) {
      this.toHeadless('heartbeat', withLocation);
    }
  }

  private emit(location: ServiceLocation): void {
    note(this.delivered, location, this.recordLimit);
    if (this.locationHandlers.size > 0) {
      for (const { onFix } of [...this.locationHandlers]) onFix(location);
    } else if (this.headless) {
      this.toHeadless('location', location);
    }
  }

  private deliverAs(location: ServiceLocation, event?: string): void {
    if (this.lastDelivered) this.odometer += metresBetween(this.lastDelivered.coords, location.coords);
    this.lastDelivered = location;
    const fix: ServiceLocation = { ...location, is_moving: this.isMoving, odometer: this.odometer };
    if (event) fix.event = event;
    else delete fix.event;
    this.save();
    this.emit(fix);
  }

  /** After the stop timeout: the service takes one reading where the phone stopped and turns stationary. */
  private becomeStationary(): void {
    if (!this.enabled || !this.isMoving) return;
    const at = this.freshReading();
    if (at) this.currentPosition = at;
    this.isMoving = false;
    this.stationaryAt = at;
    this.armStopTimer();
    this.arm();
    if (at) this.deliverAs(at, 'motionchange');
    else this.save();
  }

  /** Metres between fixes at this speed: the distance filter, stretched by the elasticity multiplier. */
  distanceFilterAt(speed: number | null | undefined): number {
    const filter = numberOption(this.config, 'distanceFilter', 10);
    if (this.config.disableElasticity === true) return filter;
    const steps = Math.round(Math.max(0, speed ?? 0) / 5);
    return filter * Math.max(1, steps * numberOption(this.config, 'elasticityMultiplier', 1));
  }

  /**
   * One GPS reading of the phone. Returns whether the service delivered a fix for it: not
   * while it is stopped, nor while stationary inside the radius, nor while moving less than
   * the distance filter.
   */
  deliver(location: ServiceLocation): boolean {
    this.currentPosition = location;
    if (!this.enabled) return false;
    if (!this.isMoving) {
      this.stationaryAt ??= location;
      if (metresBetween(this.stationaryAt.coords, location.coords) <= STATIONARY_RADIUS_M) return false;
      this.isMoving = true;
      this.armStopTimer();
      this.arm();
      this.deliverAs(location, 'motionchange');
      return true;
    }
    const last = this.lastDelivered;
    if (last && metresBetween(last.coords, location.coords) < this.distanceFilterAt(location.coords.speed))
      return false;
    this.armStopTimer();
    this.deliverAs(location);
    return true;
  }

  deliverError(code: number): void {
    for (const { onError } of [...this.locationHandlers]) onError?.(code);
  }
}
