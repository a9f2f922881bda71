/**
 * The simulator's routes (devstack/routes/*.json), bundled into the browser build so the
 * device panel can play them without a server of its own. Each file is read on first use.
 */

/** One fix of a route file. */
export interface RouteFix {
  offsetMs: number;
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number;
  heading?: number;
  altitude?: number;
  altitude_accuracy?: number;
  activity?: string;
}

const ROUTE_FILES: Record<string, () => unknown> = {
  'home-to-work': () => require('../../../devstack/routes/home-to-work.json'),
  'home-to-work-transit': () => require('../../../devstack/routes/home-to-work-transit.json'),
  'work-to-home': () => require('../../../devstack/routes/work-to-home.json'),
  elsewhere: () => require('../../../devstack/routes/elsewhere.json'),
};

export function routeNames(): string[] {
  return Object.keys(ROUTE_FILES);
}

function isFix(value: unknown): value is RouteFix {
  if (typeof value !== 'object' || value === null) return false;
  const fix = value as Record<string, unknown>;
  return [fix.offsetMs, fix.latitude, fix.longitude].every(
    (n) => typeof n === 'number' && Number.isFinite(n),
  );
}

/** The route's fixes in time order; null for a name no route has. Unreadable fixes are left out. */
export function loadRoute(name: string): RouteFix[] | null {
  const read = Object.prototype.hasOwnProperty.call(ROUTE_FILES, name) ? ROUTE_FILES[name] : undefined;
  if (!read) return null;
  const fixes = read();
  return Array.isArray(fixes) ? fixes.filter(isFix).sort((a, b) => a.offsetMs - b.offsetMs) : [];
}
