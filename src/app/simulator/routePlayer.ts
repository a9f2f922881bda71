/**
 * Plays a route on the simulated phone: each fix reaches the manual-trip location task (one
 * batch per fix, the route's fixes being the task's 5000 ms apart) and the background
 * location service, with motion activity and battery (the service keeps the odometer). A speed above 1 plays faster; fix
 * times follow the route's own clock, so a trip played fast still has the route's pace.
 */
import { pause } from '@/core/pause';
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
}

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

export class RoutePlayer {
  private playing: { cancelled: boolean } | null = null;
  private state: PlayerState = { route: null, played: 0, total: 0 };
  private battery = 0.9;

  constructor(private readonly sim: SimPlatform) {}

  progress(): PlayerState {
    return { ...this.state };
  }

  /** Puts the phone at the route's first fix, as if the user stood there; false for an unknown route. */
  placeAt(name: string): boolean {
    const first = loadRoute(name)?.[0];
    if (!first) return false;
    this.sim.backgroundLocation.currentPosition = serviceLocation(first, Date.now(), this.battery);
    return true;
  }

  stop(): void {
    if (this.playing) this.playing.cancelled = true;
    this.playing = null;
  }

  /** Resolves once every fix has been delivered and the deliveries have ended; rejects for an unknown route. */
  async play(name: string, options: PlayOptions = {}): Promise<void> {
    const fixes = loadRoute(name);
    if (!fixes) throw new Error(`No route named "${name}"`);
    const speed = options.speed && Number.isFinite(options.speed) && options.speed > 0 ? options.speed : 1;
    this.stop();
    const run = { cancelled: false };
    this.playing = run;
    this.state = { route: name, played: 0, total: fixes.length };
    const startedAt = Date.now();
    const deliveries: Promise<unknown>[] = [];
    for (const fix of fixes) {
      const due = startedAt + fix.offsetMs / speed;
      const wait = due - Date.now();
      if (wait > 0) await pause(wait);
      if (run.cancelled) break;
      const time = startedAt + fix.offsetMs;
      this.battery = Math.max(0.05, this.battery - 0.0002);
      const located = serviceLocation(fix, time, this.battery);
      this.sim.backgroundLocation.currentPosition = located;
      this.sim.backgroundLocation.deliver(located);
      deliveries.push(this.sim.locationTask.feed([taskLocation(fix, time)]));
      this.state = { ...this.state, played: this.state.played + 1 };
    }
    await Promise.allSettled(deliveries);
    if (this.playing === run) this.playing = null;
  }
}
