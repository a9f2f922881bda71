/** Wallet, sales and compensation. */
import type { FastifyInstance } from 'fastify';

import type { Answer } from '@/core/api/types';

import { authenticate, badRequest, iso, notFound, requireUser, type Context } from '../context';
import type { Db } from '../db';
import { milliText, MIN_VESKS_TO_SELL, PRICE_PER_VESK, SALE_PROCESSING_DAYS } from '../rules';
import { closeIdleStreams } from '../stream';
import { settleTrip, type TripRow } from '../trips';
import { LOCALES_BY_REGION } from '../catalog';

export const COMPENSATION_STATUSES = ['started', 'completed'] as const;
/** Statuses a compensation never leaves. */
export const FINAL_COMPENSATION_STATUSES = ['completed'] as const;

/** Balance in thousandths of a VESK: everything earned less everything sold. */
export function balanceMilli(db: Db, userId: number): number {
  const row = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(vesk_milli), 0) FROM trips WHERE user_id = @id)
            - (SELECT COALESCE(SUM(vesk_milli), 0) FROM sales WHERE user_id = @id) AS balance`,
    )
    .get({ id: userId }) as { balance: number };
  return row.balance;
}

function openSales(ctx: Context, userId: number) {
  const since = iso(ctx.now() - SALE_PROCESSING_DAYS * 86400000);
  const rows = ctx.db
    .prepare('SELECT * FROM sales WHERE user_id = ? AND created_at > ? ORDER BY id DESC')
    .all(userId, since) as {
    id: number;
    vesk_milli: number;
    price_per_vesk: number;
    currency_code: string;
    created_at: string;
  }[];
  return rows.map((s) => ({
    id: s.id,
    ostrel_vesks: milliText(s.vesk_milli),
    amount: ((s.vesk_milli / 1000) * s.price_per_vesk).toFixed(2),
    currency_code: s.currency_code,
    status: 'processing',
    created_date: s.created_at,
  }));
}

function priceOf(currency: unknown): number {
  if (typeof currency !== 'string' || !Object.hasOwn(PRICE_PER_VESK, currency)) {
    throw badRequest(`currency_code must be one of ${Object.keys(PRICE_PER_VESK).join(', ')}`);
  }
  return PRICE_PER_VESK[currency]!;
}

export function earningsRoutes(app: FastifyInstance, ctx: Context): void {
  const pre = { onRequest: [authenticate(ctx), requireUser(ctx)] };

  app.get<{ Reply: Answer<'/users/wallet/', 'get', 200> }>('/users/wallet/', pre, async (request) => {
    closeIdleStreams(ctx, request.user!.id);
    return { ostrel_vesks: balanceMilli(ctx.db, request.user!.id) / 1000 };
  });

  app.get<{ Querystring: { currency_code?: string } }>('/transactions/open/', pre, async (request) => {
    const price = priceOf(request.query.currency_code);
    return {
      price_per_ostrel_vesk: price.toFixed(4),
      min_vesks_to_sell: MIN_VESKS_TO_SELL.toFixed(3),
      transactions: openSales(ctx, request.user!.id),
    };
  });

  app.post<{ Body: { ostrel_vesks: number; currency_code: string } }>(
    '/transactions/request-sale/',
    {
      ...pre,
      schema: {
        body: {
          type: 'object',
          required: ['ostrel_vesks', 'currency_code'],
          properties: { ostrel_vesks: { type: 'number' }, currency_code: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const user = request.user!;
      const price = priceOf(request.body.currency_code);
      const requested = Math.round(request.body.ostrel_vesks * 1000);
      closeIdleStreams(ctx, user.id);
      const sold = ctx.db.transaction(() => {
        const balance = balanceMilli(ctx.db, user.id);
        if (balance < MIN_VESKS_TO_SELL * 1000) {
          throw badRequest(
            `The balance ${milliText(balance)} is below the minimum sale of ${MIN_VESKS_TO_SELL} VESK`,
          );
        }
        if (requested !== balance) {
          throw badRequest(`A sale is for the whole balance of ${milliText(balance)} VESK`);
        }
        ctx.db
          .prepare(
            'INSERT INTO sales (user_id, vesk_milli, price_per_vesk, currency_code, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(user.id, balance, price, request.body.currency_code, iso(ctx.now()));
        return balance;
      })();
      return reply.code(201).send({
        price_per_ostrel_vesk: price.toFixed(4),
        transactions: openSales(ctx, user.id),
        ostrel_vesks: balanceMilli(ctx.db, user.id) / 1000,
        sold_ostrel_vesks: milliText(sold),
      });
    },
  );

  app.get('/compensation/', pre, async () =>
    ctx.db
      .prepare(
        'SELECT id, name, compensate_type, compensate_type_value, display_text FROM compensation_options ORDER BY id',
      )
      .all(),
  );

  app.put<{
    Params: { tripId: string };
    Body: { trip_id: unknown; compensate_type: string; status: string; email?: string };
  }>(
    '/compensation/compensatestatus/:tripId/',
    {
      ...pre,
      schema: {
        body: {
          type: 'object',
          required: ['trip_id', 'compensate_type', 'status'],
          properties: {
            email: { type: 'string' },
            trip_id: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
            compensate_type: { type: 'string', minLength: 1 },
            status: { type: 'string', enum: [...COMPENSATION_STATUSES] },
          },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      if (!/^\d{1,15}$/.test(request.params.tripId))
        throw notFound(`Trip ${request.params.tripId} not found`);
      const tripId = Number(request.params.tripId);
      if (String(request.body.trip_id) !== String(tripId))
        throw badRequest('trip_id does not match the address');
      const open = ctx.db.prepare('SELECT * FROM trips WHERE id = ? AND user_id = ?').get(tripId, user.id) as
        TripRow | undefined;
      if (!open) throw notFound(`Trip ${tripId} not found`);
      const known = ctx.db
        .prepare('SELECT 1 FROM compensation_options WHERE compensate_type = ?')
        .get(request.body.compensate_type);
      if (!known) throw badRequest(`Unknown compensate_type "${request.body.compensate_type}"`);
      // A trip still waiting for its verdict is judged first, for good: a compensated trip is never awarded later.
      const currency = LOCALES_BY_REGION[user.region_code]?.currency_code ?? 'CAD';
      const trip = settleTrip(ctx, open, user, currency, { final: true });
      if (trip.vesk_milli > 0) throw badRequest('Only a trip that earned no VESK can be compensated');
      const stored = ctx.db
        .prepare(
          `SELECT trip_id, compensate_type, status, updated_at AS updated_date FROM compensation_statuses
           WHERE user_id = ? AND trip_id = ?`,
        )
        .get(user.id, tripId) as
        { trip_id: number; compensate_type: string; status: string; updated_date: string } | undefined;
      // A completed compensation stays as it was recorded; sending it again (a kept completion) changes nothing.
      if (stored && (FINAL_COMPENSATION_STATUSES as readonly string[]).includes(stored.status)) {
        if (request.body.status !== stored.status)
          throw badRequest(
            `The compensation of trip ${tripId} is ${stored.status}; it cannot become ${request.body.status}`,
          );
        return stored;
      }
      const now = iso(ctx.now());
      ctx.db
        .prepare(
          `INSERT INTO compensation_statuses (user_id, trip_id, compensate_type, status, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id, trip_id) DO UPDATE SET compensate_type = excluded.compensate_type,
             status = excluded.status, updated_at = excluded.updated_at`,
        )
        .run(user.id, tripId, request.body.compensate_type, request.body.status, now);
      return {
        trip_id: tripId,
        compensate_type: request.body.compensate_type,
        status: request.body.status,
        updated_date: now,
      };
    },
  );

  app.get<{ Querystring: { email?: string } }>(
    '/compensation/compensatestatus/user/',
    pre,
    async (request) => {
      const user = request.user!;
      const email: unknown = request.query.email;
      if (email !== undefined && (typeof email !== 'string' || email.trim().toLowerCase() !== user.email)) {
        throw badRequest('email does not match the signed-in user');
      }
      return ctx.db
        .prepare(
          `SELECT trip_id, compensate_type, status, updated_at AS updated_date FROM compensation_statuses
         WHERE user_id = ? ORDER BY trip_id DESC`,
        )
        .all(user.id);
    },
  );
}
