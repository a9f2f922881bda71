/** Manual trips (start, locations, validation), the trip list and the automatic-logging stream. */
import type { FastifyInstance } from 'fastify';

import { LOCALES_BY_REGION } from '../catalog';
import {
  absoluteUrl,
  authenticate,
  badRequest,
  iso,
  notFound,
  parsePage,
  requireUser,
  type Context,
} from '../context';
import {
  isAwardableFixTime,
  isNearHomeOrWork,
  STARTABLE_TRIP_TYPES,
  SUPPORTED_CURRENCIES,
  TRIP_PAGE_SIZE,
} from '../rules';
import { closeIdleStreams, ingestStream, type StreamFix } from '../stream';
import { placesOf, settleTrip, summaryOf, tripRecord, type TripRow } from '../trips';

const nullableNumber = { type: ['number', 'null'] };
const latitude = { type: 'number', minimum: -90, maximum: 90 };
const longitude = { type: 'number', minimum: -180, maximum: 180 };
/** Trip ids are integers; the app may echo one back as text. */
/** Milliseconds since the epoch that a date can hold. */
const epochMs = { type: 'number', minimum: 0, maximum: 8.64e15 };
const tripId = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
};

interface LocationRecord {
  trip_id?: number | string;
  time_recorded: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  bearing?: number | null;
  altitude?: number | null;
  altitude_accuracy?: number | null;
  speed?: number | null;
}

/** Trip dates are stored as ISO texts of years 0000 to 9999, which sort as the instants do. */
const FIRST_STORED_MS = Date.parse('0000-01-01T00:00:00.000Z');
const LAST_STORED_MS = Date.parse('9999-12-31T23:59:59.999Z');

/**
 * The stored-text bounds of the instants from `fromMs` to `toMs`, or null when no stored
 * date can lie between them. Bounds beyond the stored years (`+010000-…`, `-000001-…`) are
 * instants like any other: they are brought to the first or last stored instant, never
 * compared as text, where "+010000" would sort before "2025".
 */
export function storedDateWindow(fromMs: number, toMs: number): { from: string; to: string } | null {
  if (fromMs > toMs || fromMs > LAST_STORED_MS || toMs < FIRST_STORED_MS) return null;
  return {
    from: new Date(Math.max(fromMs, FIRST_STORED_MS)).toISOString(),
    to: new Date(Math.min(toMs, LAST_STORED_MS)).toISOString(),
  };
}

export function tripRoutes(app: FastifyInstance, ctx: Context): void {
  const pre = { onRequest: [authenticate(ctx), requireUser(ctx)] };

  const ownTrip = (userId: number, id: number | string): TripRow => {
    const trip = ctx.db
      .prepare('SELECT * FROM trips WHERE id = ? AND user_id = ?')
      .get(Number(id), userId) as TripRow | undefined;
    if (!trip) throw notFound(`Trip ${id} not found`);
    return trip;
  };

  app.post<{ Body: { trip_type: number; current_location?: { latitude: number; longitude: number } } }>(
    '/trips/start-trip/',
    {
      ...pre,
      schema: {
        body: {
          type: 'object',
          required: ['trip_type'],
          properties: {
            trip_type: { type: 'integer', enum: [...STARTABLE_TRIP_TYPES] },
            current_location: {
              type: 'object',
              required: ['latitude', 'longitude'],
              properties: { latitude, longitude },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const user = request.user!;
      const location = request.body.current_location;
      if (location && !isNearHomeOrWork(location, placesOf(user))) {
        return reply.code(204).send();
      }
      const info = ctx.db
        .prepare(
          `INSERT INTO trips (user_id, trip_type, source, created_date, state, start_lat, start_lng)
           VALUES (?, ?, 'manual', ?, 'started', ?, ?)`,
        )
        .run(
          user.id,
          request.body.trip_type,
          iso(ctx.now()),
          location?.latitude ?? null,
          location?.longitude ?? null,
        );
      return reply.code(201).send(Number(info.lastInsertRowid));
    },
  );

  app.post<{ Body: LocationRecord[] }>(
    '/trips/record-locations/',
    {
      ...pre,
      schema: {
        body: {
          type: 'array',
          items: {
            type: 'object',
            required: ['time_recorded', 'latitude', 'longitude'],
            properties: {
              trip_id: tripId,
              time_recorded: epochMs,
              latitude,
              longitude,
              accuracy: nullableNumber,
              bearing: nullableNumber,
              altitude: nullableNumber,
              altitude_accuracy: nullableNumber,
              speed: nullableNumber,
            },
          },
        },
      },
    },
    async (request, reply) => {
      const user = request.user!;
      // Fixes that arrive without a trip id (the task ran in a process that lost it) join
      // the user's newest trip still waiting for validation.
      const fallback = ctx.db
        .prepare(
          `SELECT id FROM trips WHERE user_id = ? AND source = 'manual' AND state = 'started' ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id) as { id: number } | undefined;
      const ids = new Set(request.body.filter((r) => r.trip_id !== undefined).map((r) => Number(r.trip_id)));
      for (const id of ids) ownTrip(user.id, id);
      const insert = ctx.db.prepare(
        `INSERT OR IGNORE INTO trip_locations (trip_id, time_recorded, latitude, longitude, accuracy, bearing, speed, altitude, altitude_accuracy, awardable)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // A batch sent again (its answer was lost) adds nothing: one fix per trip and time.
      // Fixes dated too long ago or ahead of the clock are kept but count for no trip.
      const arrival = ctx.now();
      let stored = 0;
      ctx.db.transaction(() => {
        for (const r of request.body) {
          const target = r.trip_id !== undefined ? Number(r.trip_id) : fallback?.id;
          if (target === undefined) continue;
          stored += insert.run(
            target,
            r.time_recorded,
            r.latitude,
            r.longitude,
            r.accuracy ?? null,
            r.bearing ?? null,
            r.speed ?? null,
            r.altitude ?? null,
            r.altitude_accuracy ?? null,
            isAwardableFixTime(r.time_recorded, arrival) ? 1 : 0,
          ).changes;
        }
      })();
      return reply.code(201).send({ received: request.body.length, stored });
    },
  );

  app.post<{ Body: { trip_id: number | string; currency_code?: string } }>(
    '/trips/validate/',
    {
      ...pre,
      schema: {
        body: {
          type: 'object',
          required: ['trip_id'],
          properties: { trip_id: tripId, currency_code: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const user = request.user!;
      const currency =
        request.body.currency_code ?? LOCALES_BY_REGION[user.region_code]?.currency_code ?? 'CAD';
      if (!SUPPORTED_CURRENCIES.includes(currency))
        throw badRequest(`Unsupported currency_code "${currency}"`);
      const trip = settleTrip(ctx, ownTrip(user.id, request.body.trip_id), user, currency);
      const { status, body } = summaryOf(trip, currency);
      return reply.code(status).send(body);
    },
  );

  app.get<{ Querystring: { start_date?: string; end_date?: string; page?: string } }>(
    '/trips/list-trips/',
    pre,
    async (request) => {
      const user = request.user!;
      const { start_date: start, end_date: end } = request.query;
      for (const [name, value] of [
        ['start_date', start],
        ['end_date', end],
      ] as const) {
        if (value !== undefined && (typeof value !== 'string' || Number.isNaN(Date.parse(value)))) {
          throw badRequest(`${name} must be an ISO 8601 date-time`);
        }
      }
      const page = parsePage(request.query.page);
      closeIdleStreams(ctx, user.id);
      const window = storedDateWindow(
        start !== undefined ? Date.parse(start) : -Infinity,
        end !== undefined ? Date.parse(end) : Infinity,
      );
      const rows = window
        ? (ctx.db
            .prepare(
              `SELECT * FROM trips WHERE user_id = ? AND created_date >= ? AND created_date <= ?
               ORDER BY created_date DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(
              user.id,
              window.from,
              window.to,
              TRIP_PAGE_SIZE + 1,
              (page - 1) * TRIP_PAGE_SIZE,
            ) as TripRow[])
        : [];
      const query = (p: number) => ({
        ...(start !== undefined ? { start_date: start } : {}),
        ...(end !== undefined ? { end_date: end } : {}),
        page: p,
      });
      const total = window
        ? (
            ctx.db
              .prepare(
                'SELECT COUNT(*) AS total FROM trips WHERE user_id = ? AND created_date >= ? AND created_date <= ?',
              )
              .get(user.id, window.from, window.to) as { total: number }
          ).total
        : 0;
      return {
        count: total,
        next: rows.length > TRIP_PAGE_SIZE ? absoluteUrl(request, query(page + 1)) : null,
        previous: page > 1 ? absoluteUrl(request, query(page - 1)) : null,
        results: rows.slice(0, TRIP_PAGE_SIZE).map(tripRecord),
      };
    },
  );

  app.post<{ Body: StreamFix[] }>(
    '/trips/stream-locations/',
    {
      ...pre,
      schema: {
        body: {
          type: 'array',
          items: {
            type: 'object',
            required: ['stream_id', 'time_recorded', 'latitude', 'longitude'],
            properties: {
              stream_id: { type: 'string', minLength: 1, maxLength: 200 },
              time_recorded: epochMs,
              latitude,
              longitude,
              accuracy: nullableNumber,
              bearing: nullableNumber,
              speed: nullableNumber,
              altitude: nullableNumber,
              altitude_accuracy: nullableNumber,
              recorded_activity: { type: ['string', 'null'] },
              recorded_activity_confidence_level: { type: ['string', 'number', 'null'] },
            },
          },
        },
      },
    },
    async (request, reply) => {
      // The confidence level is stored as text; the parsed body is this handler's own to change.
      const fixes = request.body;
      for (const f of fixes) {
        const level = f.recorded_activity_confidence_level;
        if (level !== undefined && level !== null && typeof level !== 'string') {
          f.recorded_activity_confidence_level = String(level);
        }
      }
      const { stored, trips } = ingestStream(ctx, request.user!, fixes);
      return reply.code(201).send({ received: fixes.length, stored, trips_created: trips });
    },
  );
}
