/**
 * Test helpers for the backend's own tests and the app's integration tests: an emulator,
 * a backend on an ephemeral port, accounts with ID tokens, and a fetch wrapper.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createEmulatorUser, startAuthEmulator, type AuthEmulator } from '../emulator';
import type { RouteFix } from '../routes/generate';
import { DEMO_HOME, DEMO_WORK } from './gazetteer';
import { refreshLeaderboardTotals } from './leaderboardTotals';
import { createBackend, type Backend, type BackendOptions } from './server';

export interface TestStack {
  emulator: AuthEmulator;
  app: Backend;
  /** "http://127.0.0.1:<port>/", the app's apiUrl. */
  base: string;
  close(): Promise<void>;
}

/** `addRoutes` may add routes of a caller's own (a bench's floor) before the backend listens. */
export async function startTestStack(
  options: Partial<BackendOptions> = {},
  addRoutes?: (app: Backend) => void,
): Promise<TestStack> {
  const emulator = await startAuthEmulator();
  const app = createBackend({
    dbFile: ':memory:',
    devMode: true,
    authEmulatorHost: emulator.host,
    ...options,
  });
  addRoutes?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    emulator,
    app,
    base: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      await emulator.stop();
    },
  };
}

/** Signs in through the emulator's REST surface and returns the ID token. */
export async function signIn(emulatorHost: string, email: string, password: string): Promise<string> {
  const res = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string; error?: { message: string } };
  if (!body.idToken) throw new Error(`sign-in of ${email} failed: ${body.error?.message ?? res.status}`);
  return body.idToken;
}

export async function createAccount(
  emulatorHost: string,
  email: string,
  password = 'secret!123',
): Promise<string> {
  await createEmulatorUser(emulatorHost, email, password);
  return signIn(emulatorHost, email, password);
}

export function registrationBody(email: string, overrides: Record<string, unknown> = {}) {
  return {
    email,
    backup_email: `backup.${email.split('@')[0]}@personal.example`,
    username: email,
    first_name: 'Test',
    last_name: 'Rider',
    home_address: DEMO_HOME.formatted_address,
    home_lat: DEMO_HOME.lat,
    home_lng: DEMO_HOME.lng,
    work_address: DEMO_WORK.formatted_address,
    work_lat: DEMO_WORK.lat,
    work_lng: DEMO_WORK.lng,
    vehicle_make: 'Honda',
    vehicle_model: 'Civic',
    vehicle_year: 2019,
    consent_to_email_user: false,
    ...overrides,
  };
}

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

/** A client the way the app calls: JSON content type, app-version header, "Token" auth. */
export function apiClient(base: string, token?: string, appVersion = '1.0.0') {
  return async function call<T = any>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ApiResponse<T>> {
    const res = await fetch(new URL(path, base), {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-OstrelVesk-AppVersion': appVersion,
        ...(token ? { Authorization: `Token ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, body: parsed as T, text };
  };
}

/** Registers a fresh account of the demo employer and returns a client signed in as it. */
export async function registeredClient(
  stack: TestStack,
  email: string,
  overrides: Record<string, unknown> = {},
) {
  const token = await createAccount(stack.emulator.host, email);
  const call = checkedClient(stack.base, token);
  const res = await call('POST', 'users/register-user/', registrationBody(email, overrides));
  if (res.status !== 201) throw new Error(`registration of ${email} failed: ${res.status} ${res.text}`);
  return call;
}

let contract: ReturnType<typeof import('./contract').loadContract> | undefined;

/** Like `apiClient`, but every answer must match docs/api/openapi.yaml, or the call throws. */
export function checkedClient(base: string, token?: string, appVersion = '1.0.0') {
  const call = apiClient(base, token, appVersion);
  contract ??= (require('./contract') as typeof import('./contract')).loadContract();
  return async function checked<T = any>(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ApiResponse<T>> {
    const res = await call<T>(method, path, body, headers);
    const problems = contract!.check(
      method,
      new URL(path, base).pathname,
      res.status,
      res.text === '' ? undefined : res.body,
    );
    if (problems.length)
      throw new Error(`contract violation: ${problems.join('; ')}\nbody: ${res.text.slice(0, 500)}`);
    return res;
  };
}

type TripFixture = { type: number; created: string; veskMilli: number; co2Kg?: number; distanceKm?: number };

/** Inserts a finished trip directly, for leaderboard and stats fixtures. */
export function addTrip(app: Backend, email: string, trip: TripFixture): number {
  return addTrips(app, email, [trip])[0]!;
}

/**
 * Inserts finished trips directly in one transaction, and brings the user's leaderboard
 * totals up to date once for each day they fall on. Returns their ids in order.
 */
export function addTrips(app: Backend, email: string, trips: readonly TripFixture[]): number[] {
  const db = app.ctx.db;
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
  const insert = db.prepare(
    `INSERT INTO trips (user_id, trip_type, source, created_date, end_date, state, vesk_milli, co2_kg, distance_km, cost_savings)
     VALUES (?, ?, 'manual', ?, ?, ?, ?, ?, ?, 0)`,
  );
  return db.transaction(() => {
    const ids = trips.map((trip) =>
      Number(
        insert.run(
          user.id,
          trip.type,
          trip.created,
          trip.created,
          trip.veskMilli > 0 ? 'validated' : 'refused',
          trip.veskMilli,
          trip.co2Kg ?? 0,
          trip.distanceKm ?? 0,
        ).lastInsertRowid,
      ),
    );
    // A day's buckets (its week, month, year and all time) are the same for each of its trips.
    const days = new Map<string, string>();
    for (const trip of trips)
      if (!days.has(trip.created.slice(0, 10))) days.set(trip.created.slice(0, 10), trip.created);
    for (const created of days.values()) refreshLeaderboardTotals(db, user.id, created);
    return ids;
  })();
}

/** The fixes of one of the recorded routes in devstack/routes. */
export function routeFixes(name: string): RouteFix[] {
  return JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', 'routes', `${name}.json`), 'utf8'),
  ) as RouteFix[];
}

/** A route's fixes as a phone's stream upload sends them, from `t0` on. */
export function streamRecords(streamId: string, fixes: readonly RouteFix[], t0: number) {
  return fixes.map((f) => ({
    stream_id: streamId,
    time_recorded: t0 + f.offsetMs,
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy: f.accuracy,
    bearing: f.heading,
    speed: f.speed,
    altitude: null,
    altitude_accuracy: null,
    recorded_activity: f.activity,
    recorded_activity_confidence_level: '90',
  }));
}
