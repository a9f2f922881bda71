/**
 * Writes the simulator's route files from their waypoints: `npx tsx devstack/routes/generate.ts`.
 * Each file is a JSON array of fixes one `intervalMs` apart, moving at a steady speed
 * along straight legs between the waypoints.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_HOME, DEMO_WORK } from '../backend/gazetteer';
import { distanceM, type Point } from '../backend/rules';

export interface RouteFix {
  /** Milliseconds after the route's first fix. */
  offsetMs: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Metres per second. */
  speed: number;
  /** Degrees clockwise from north. */
  heading: number;
  altitude: number;
  altitude_accuracy: number;
  activity: string;
}

interface RouteSpec {
  name: string;
  waypoints: Point[];
  speedMps: number;
  intervalMs: number;
  activity: string;
}

const home = { latitude: DEMO_HOME.lat, longitude: DEMO_HOME.lng };
const work = { latitude: DEMO_WORK.lat, longitude: DEMO_WORK.lng };
const homeToWork: Point[] = [
  home,
  { latitude: 43.6626, longitude: -79.4001 },
  { latitude: 43.6601, longitude: -79.3925 },
  { latitude: 43.6563, longitude: -79.3903 },
  { latitude: 43.6504, longitude: -79.3876 },
  { latitude: 43.6489, longitude: -79.3868 },
  work,
];

export const ROUTE_SPECS: RouteSpec[] = [
  { name: 'home-to-work', waypoints: homeToWork, speedMps: 4.5, intervalMs: 5000, activity: 'on_bicycle' },
  {
    name: 'work-to-home',
    waypoints: [...homeToWork].reverse(),
    speedMps: 4.5,
    intervalMs: 5000,
    activity: 'on_bicycle',
  },
  {
    name: 'home-to-work-transit',
    waypoints: homeToWork,
    speedMps: 9,
    intervalMs: 5000,
    activity: 'in_vehicle',
  },
  {
    name: 'elsewhere',
    waypoints: [
      { latitude: 43.6465, longitude: -79.4637 },
      { latitude: 43.6537, longitude: -79.4662 },
      { latitude: 43.6555, longitude: -79.456 },
      { latitude: 43.6494, longitude: -79.452 },
      { latitude: 43.6465, longitude: -79.4637 },
    ],
    speedMps: 4,
    intervalMs: 5000,
    activity: 'on_bicycle',
  },
];

function bearing(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x =
    Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) -
    Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad);
  return Math.round(((Math.atan2(y, x) / rad + 360) % 360) * 10) / 10;
}

export function buildRoute(spec: RouteSpec): RouteFix[] {
  const step = spec.speedMps * (spec.intervalMs / 1000);
  const fixes: RouteFix[] = [];
  const push = (p: Point, heading: number, speed: number) =>
    fixes.push({
      offsetMs: fixes.length * spec.intervalMs,
      latitude: Math.round(p.latitude * 1e6) / 1e6,
      longitude: Math.round(p.longitude * 1e6) / 1e6,
      accuracy: 5,
      speed,
      heading,
      altitude: 95,
      altitude_accuracy: 3,
      activity: spec.activity,
    });
  let carried = 0; // metres already travelled into the current leg
  push(spec.waypoints[0]!, bearing(spec.waypoints[0]!, spec.waypoints[1]!), 0);
  for (let i = 1; i < spec.waypoints.length; i++) {
    const a = spec.waypoints[i - 1]!;
    const b = spec.waypoints[i]!;
    const leg = distanceM(a, b);
    let at = step - carried;
    while (at <= leg) {
      const f = at / leg;
      push(
        {
          latitude: a.latitude + (b.latitude - a.latitude) * f,
          longitude: a.longitude + (b.longitude - a.longitude) * f,
        },
        bearing(a, b),
        spec.speedMps,
      );
      at += step;
    }
    carried = leg - (at - step);
  }
  const last = spec.waypoints[spec.waypoints.length - 1]!;
  push(last, fixes[fixes.length - 1]!.heading, 0);
  return fixes;
}

if (require.main === module) {
  for (const spec of ROUTE_SPECS) {
    const file = path.join(__dirname, `${spec.name}.json`);
    fs.writeFileSync(
      file,
      `[\n${buildRoute(spec)
        .map((f) => JSON.stringify(f))
        .join(',\n')}\n]\n`,
    );
    console.log(`wrote ${file}`);
  }
}
