/**
 * Plays a route on the simulated phone: each fix reaches the manual-trip location task (one
 * batch per fix, the route's fixes being the task's 5000 ms apart) and the background
 * location service, with motion activity and battery (the service keeps the odometer).
 *
 * The phone has one clock. Played at N×, the route runs the phone's clock N× as fast, so the
 * fixes keep the route's pace and every other reading of the phone (trip timers, heartbeats,
 * the service's own stamps) agrees with them. When the route ends the phone stays at its last
 * fix; while automatic logging's service runs, the clock goes on at N× until the service has
 * turned stationary (its stop timeout) and a few of its heartbeats have come there, then back
 * to 1×.
 */
import type { ServiceLocation } from '@/platform/backgroundLocation';
import type { TaskLocation } from '@/platform/locationTask';
import type { SimPlatform } from '@/platform/sim';

import { loadRoute, type RouteFix } from './routes';

export interface PlayOptions {
  speed?: number;
}

export interface PlayerState {
  route: string | null;
  played: number;
  total: number;
  /** The route has ended and the phone stays put there at the playback speed. */
  staying: boolean;
}

/**
 * Heartbeats the phone waits for at the end of a route after the service has turned
 * stationary: with the stationary fix they make the five fixes after which the app sends its
 * buffer, so the stay ends with the ride on the backend whatever the buffer held at the end.
 */
export const HEARTBEATS_AFTER_STOP = 4;
/** Phone time the stay lasts beyond the last of those heartbeats, so that it is taken at the playback speed. */
const STAY_MARGIN_MS = 60000;

function taskLocation(fix: RouteFix, time: number): TaskLocation {
  return {
    timestamp: time,
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? null,
      altitude: fix.altitude ?? null,
      altitudeAccuracy: fix.altitude_accuracy ?? null,
      heading: fix.heading ?? null,
      speed: fix.speed ?? null,
    },
  };
}

/** A raw reading for the background location service, which adds its own motion state and odometer. */
function serviceLocation(fix: RouteFix, time: number, battery: number): ServiceLocation {
  return {
    timestamp: new Date(time).toISOString(),
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? null,
      speed: fix.speed ?? null,
      heading: fix.heading ?? null,
      altitude: fix.altitude ?? null,
      altitude_accuracy: fix.altitude_accuracy ?? null,
    },
    activity: { type: fix.activity ?? 'unknown', confidence: 90 },
    battery: { level: battery, is_charging: false },
  };
}

/** The speed a route plays at: the one asked for when it is a positive number, else 1×. */
export function playbackSpeed(options: PlayOptions = {}): number {
  const speed = options.speed;
  return speed !== undefined && Number.isFinite(speed) && speed > 0 ? speed : 1;
}

interface Run {
  cancelled: boolean;
  timer: number | null;
  wake: (() => void) | null;
}

/**
 * A ride under way, as the phone keeps it across a reload or a restart of the app: the route,
 * its speed, the phone time of its first fix and how many fixes were delivered; once the route
 * has ended, the phone time until which the phone stays at its end at the playback speed.
 */
export interface KeptRide {
  route: string;
  speed: number;
  startedAt: number;
  played: number;
  battery: number;
  stayUntil?: number;
}

/** Where the player keeps the ride under way (the browser's storage); `save(null)` forgets it. */
export interface RideKeeper {
  load(): KeptRide | null;
  save(ride: KeptRide | null): void;
}

export class RoutePlayer {
  private current: Run | null = null;
  private state: PlayerState = { route: null, played: 0, total: 0, staying: false };
  private battery = 0.9;

  constructor(
    private readonly sim: SimPlatform,
    private readonly keeper: RideKeeper | null = null,
  ) {}

  progress(): PlayerState {
    return { ...this.state };
  }

  /** A route is being played or the phone stays at its end at the playback speed. */
  isPlaying(): boolean {
    return this.current !== null;
  }

  /** The speed of the ride the phone kept from before a reload, if there is one to go on with. */
  keptSpeed(): number | null {
    return this.keeper?.load()?.speed ?? null;
  }

  /** Puts the phone at the route's first fix, as if the user stood there; false for an unknown route. */
  placeAt(name: string): boolean {
    const first = loadRoute(name)?.[0];
    if (!first) return false;
    this.stop();
    this.sim.backgroundLocation.currentPosition = serviceLocation(first, this.sim.clock.now(), this.battery);
    return true;
  }

  /** Ends the route (or the stay after it) where the phone is; the clock runs at 1× again. */
  stop(): void {
    const run = this.current;
    if (!run) return;
    run.cancelled = true;
    this.sim.clock.clearTimer(run.timer);
    run.wake?.();
    this.current = null;
    this.state = { ...this.state, staying: false };
    this.keeper?.save(null);
    this.sim.clock.setRate(1);
  }

  /** Waits until the phone's clock reads `time`; false once the run was stopped. */
  private until(run: Run, time: number): Promise<boolean> {
    const clock = this.sim.clock;
    if (run.cancelled) return Promise.resolve(false);
    if (clock.now() >= time) return Promise.resolve(true);
    return new Promise((resolve) => {
      run.wake = () => resolve(false);
      run.timer = clock.setTimer(() => {
        run.timer = null;
        run.wake = null;
        resolve(!run.cancelled);
      }, time - clock.now());
    });
  }

  /**
   * Resolves once every fix has been delivered and the deliveries have ended; rejects for an
   * unknown route. The stay at the end goes on after it resolves.
   */
  async play(name: string, options: PlayOptions = {}): Promise<void> {
    const fixes = loadRoute(name);
    if (!fixes) throw new Error(`No route named "${name}"`);
    this.stop();
    this.sim.clock.setRate(playbackSpeed(options));
    const ride: KeptRide = {
      route: name,
      speed: playbackSpeed(options),
      startedAt: this.sim.clock.now(),
      played: 0,
      battery: this.battery,
    };
    await this.ride(ride, fixes);
  }

  /**
   * Goes on with the ride the phone was on when the page went (a reload, a restart of the
   * app): from the fix after the last one delivered, each at its own time in the ride, those
   * whose time has passed at once; or the stay at its end. Resolves as `play` does; false when
   * there was no ride to go on with.
   */
  async resume(): Promise<boolean> {
    const kept = this.keeper?.load() ?? null;
    const fixes = kept ? loadRoute(kept.route) : null;
    if (!kept || !fixes || kept.played > fixes.length) {
      this.keeper?.save(null);
      return false;
    }
    this.stop();
    this.battery = kept.battery;
    // The phone is where the ride had brought it.
    const last = fixes[Math.max(0, Math.min(kept.played, fixes.length) - 1)]!;
    this.sim.backgroundLocation.currentPosition = serviceLocation(
      last,
      kept.startedAt + last.offsetMs,
      this.battery,
    );
    this.sim.clock.setRate(kept.speed);
    if (kept.stayUntil !== undefined) {
      const run: Run = { cancelled: false, timer: null, wake: null };
      this.current = run;
      this.state = { route: kept.route, played: fixes.length, total: fixes.length, staying: true };
      this.keeper?.save(kept);
      void this.stay(run, kept);
      return true;
    }
    await this.ride(kept, fixes);
    return true;
  }

  private async ride(ride: KeptRide, fixes: readonly RouteFix[]): Promise<void> {
    const run: Run = { cancelled: false, timer: null, wake: null };
    this.current = run;
    this.state = { route: ride.route, played: ride.played, total: fixes.length, staying: false };
    this.keeper?.save(ride);
    const deliveries: Promise<unknown>[] = [];
    for (const fix of fixes.slice(ride.played)) {
      const time = ride.startedAt + fix.offsetMs;
      if (!(await this.until(run, time))) break;
      this.battery = Math.max(0.05, this.battery - 0.0002);
      const located = serviceLocation(fix, time, this.battery);
      this.sim.backgroundLocation.currentPosition = located;
      this.sim.backgroundLocation.deliver(located);
      deliveries.push(this.sim.locationTask.feed([taskLocation(fix, time)]));
      this.state = { ...this.state, played: this.state.played + 1 };
      ride = { ...ride, played: this.state.played, battery: this.battery };
      this.keeper?.save(ride);
    }
    await Promise.allSettled(deliveries);
    if (this.current !== run) return;
    if (run.cancelled || ride.speed === 1 || !this.sim.backgroundLocation.enabled) {
      this.stop();
      return;
    }
    this.state = { ...this.state, staying: true };
    const service = this.sim.backgroundLocation;
    const stayMs =
      service.stopTimeoutMs() + HEARTBEATS_AFTER_STOP * service.heartbeatIntervalMs() + STAY_MARGIN_MS;
    const stayed = { ...ride, stayUntil: this.sim.clock.now() + stayMs };
    this.keeper?.save(stayed);
    void this.stay(run, stayed);
  }

  /** The phone at the end of the route: the service's stop timeout and heartbeats there, at the playback speed. */
  private async stay(run: Run, ride: KeptRide): Promise<void> {
    await this.until(run, ride.stayUntil ?? this.sim.clock.now());
    if (this.current === run) this.stop();
  }
}
