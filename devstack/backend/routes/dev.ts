/**
 * Development-only endpoints under /dev/ (registered only in development mode): the push
 * queue, the error-report and analytics sinks, remote configuration, the version minimum,
 * feature flags, a Places look-alike and reset.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest, findUserByEmail, iso, notFound, type Context } from '../context';
import { MAX_CROWD, seedCrowd } from '../crowd';
import { MAX_CLOCK_RATE, type ClockReading } from '../devClock';
import { autocomplete, placeDetails } from '../gazetteer';
import { mailboxRoutes } from './mailbox';
import { enqueuePush, KEEP_ALIVE_TOPIC, latestPushId, listPush, type PushMessage } from '../push';
import { compareVersions } from '../rules';

function sinceOf(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badRequest('since must be a message id');
  return Number(value);
}

const stringMap = { type: 'object', additionalProperties: { type: 'string' } };

export const DEV_ENDPOINTS = [
  'GET /dev/',
  'POST /dev/push-messages',
  'POST /dev/push-messages/keep-alive',
  'GET /dev/push-messages?since=<id>',
  'GET /dev/push-messages?latest=true',
  'DELETE /dev/push-messages',
  'POST /dev/error-reports',
  'GET /dev/error-reports',
  'DELETE /dev/error-reports',
  'POST /dev/analytics-events',
  'GET /dev/analytics-events',
  'DELETE /dev/analytics-events',
  'GET /dev/remote-config',
  'PUT /dev/remote-config',
  'GET /dev/min-app-version',
  'PUT /dev/min-app-version',
  'PUT /dev/feature-flags/<name>',
  'PUT /dev/users/<email>/feature-flags',
  'GET /dev/device-states',
  'GET /dev/maps/api/place/autocomplete/json',
  'GET /dev/maps/api/place/details/json',
  'GET /dev/places/autocomplete/json',
  'GET /dev/places/details/json',
  'GET /dev/place/autocomplete/json',
  'GET /dev/place/details/json',
  'GET /dev/mailbox?email=<address>',
  'POST /dev/mailbox/verify',
  'POST /dev/mailbox/reset-password',
  'GET /dev/clock',
  'POST /dev/clock',
  'POST /dev/reset',
  'POST /dev/leaderboard-crowd',
];

const clockAnswer = (reading: ClockReading) => ({
  now: reading.now,
  rate: reading.rate,
  offset_ms: reading.offsetMs,
});

export function devRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/dev/', async () => ({ endpoints: DEV_ENDPOINTS, demo_email: ctx.demoEmail }));

  // Push: messages are queued for the simulated phone, which polls with ?since=<last id>.
  app.post<{ Body: PushMessage }>(
    '/dev/push-messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['to'],
          properties: {
            to: {
              type: 'object',
              minProperties: 1,
              properties: { topic: { type: 'string' }, token: { type: 'string' }, email: { type: 'string' } },
              additionalProperties: false,
            },
            data: stringMap,
            notification: {
              type: 'object',
              properties: { title: { type: 'string' }, body: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request, reply) => reply.code(201).send({ id: enqueuePush(ctx, request.body) }),
  );
  app.post('/dev/push-messages/keep-alive', async (_request, reply) =>
    reply
      .code(201)
      .send({ id: enqueuePush(ctx, { to: { topic: KEEP_ALIVE_TOPIC }, data: { keep_alive: 'true' } }) }),
  );
  app.get<{ Querystring: { since?: string; latest?: string } }>('/dev/push-messages', async (request) => {
    if (request.query.latest !== undefined) {
      if (request.query.latest !== 'true') throw badRequest('latest takes "true"');
      return { messages: [], last_id: latestPushId(ctx) };
    }
    const messages = listPush(ctx, sinceOf(request.query.since));
    return {
      messages,
      last_id: messages.length ? messages[messages.length - 1]!.id : sinceOf(request.query.since),
    };
  });
  app.delete('/dev/push-messages', async () => {
    ctx.db.prepare('DELETE FROM dev_push_messages').run();
    return { cleared: true };
  });

  // Sinks for what the app's error reporter and analytics send in development builds.
  for (const [path, table, column] of [
    ['/dev/error-reports', 'dev_error_reports', 'report'],
    ['/dev/analytics-events', 'dev_analytics_events', 'event'],
  ] as const) {
    app.post(path, { schema: { body: { type: ['object', 'array'] } } }, async (request, reply) => {
      const items = Array.isArray(request.body) ? request.body : [request.body];
      const insert = ctx.db.prepare(`INSERT INTO ${table} (${column}, received_at) VALUES (?, ?)`);
      ctx.db.transaction(() => {
        for (const item of items) insert.run(JSON.stringify(item), iso(ctx.now()));
      })();
      return reply.code(201).send({ received: items.length });
    });
    app.get(path, async () => ({
      items: (
        ctx.db.prepare(`SELECT id, ${column} AS body, received_at FROM ${table} ORDER BY id`).all() as {
          id: number;
          body: string;
          received_at: string;
        }[]
      ).map((r) => ({ id: r.id, received_at: r.received_at, ...(JSON.parse(r.body) as object) })),
    }));
    app.delete(path, async () => {
      ctx.db.prepare(`DELETE FROM ${table}`).run();
      return { cleared: true };
    });
  }

  const remoteConfig = () =>
    Object.fromEntries(
      (
        ctx.db.prepare('SELECT key, value FROM remote_config ORDER BY key').all() as {
          key: string;
          value: string;
        }[]
      ).map((r) => [r.key, r.value]),
    );
  app.get('/dev/remote-config', async () => ({ values: remoteConfig() }));
  app.put<{ Body: Record<string, string> }>(
    '/dev/remote-config',
    { schema: { body: stringMap } },
    async (request) => {
      const upsert = ctx.db.prepare(
        'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      );
      ctx.db.transaction(() => {
        for (const [key, value] of Object.entries(request.body)) upsert.run(key, value);
      })();
      return { values: remoteConfig() };
    },
  );

  app.get('/dev/min-app-version', async () => ({ min_app_version: ctx.getMinAppVersion() }));
  app.put<{ Body: { min_app_version: string } }>(
    '/dev/min-app-version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['min_app_version'],
          properties: { min_app_version: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const version = request.body.min_app_version;
      if (compareVersions(version, '0') === null) throw badRequest(`Unreadable version "${version}"`);
      ctx.setMinAppVersion(version);
      return { min_app_version: version };
    },
  );

  app.put<{ Params: { name: string }; Body: { status: string } }>(
    '/dev/feature-flags/:name',
    {
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      ctx.db
        .prepare(
          'INSERT INTO feature_flags (name, status) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET status = excluded.status',
        )
        .run(request.params.name, request.body.status);
      return ctx.db.prepare('SELECT name, status FROM feature_flags ORDER BY name').all();
    },
  );
  app.put<{ Params: { email: string }; Body: { flags: string[] } }>(
    '/dev/users/:email/feature-flags',
    {
      schema: {
        body: {
          type: 'object',
          required: ['flags'],
          properties: { flags: { type: 'array', items: { type: 'string', minLength: 1 } } },
        },
      },
    },
    async (request) => {
      const user = findUserByEmail(ctx, request.params.email.toLowerCase());
      if (!user) throw notFound(`No user ${request.params.email}`);
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM user_feature_flags WHERE user_id = ?').run(user.id);
        const grant = ctx.db.prepare(
          'INSERT OR IGNORE INTO user_feature_flags (user_id, name) VALUES (?, ?)',
        );
        for (const flag of request.body.flags) grant.run(user.id, flag);
      })();
      return { email: user.email, flags: request.body.flags };
    },
  );

  app.get('/dev/device-states', async () => ({
    items: (
      ctx.db
        .prepare(
          'SELECT d.id, u.email, d.time_recorded, d.state, d.received_at FROM device_states d JOIN users u ON u.id = d.user_id ORDER BY d.id',
        )
        .all() as {
        id: number;
        email: string;
        time_recorded: string | null;
        state: string;
        received_at: string;
      }[]
    ).map((r) => ({ ...r, state: JSON.parse(r.state) as unknown })),
  }));

  // Served under the Places web service's own path, and under /dev/places/ and /dev/place/
  // for a base address of /dev/places/ or /dev/ (the latter with Places' "place/..." paths).
  for (const prefix of ['/dev/maps/api/place', '/dev/places', '/dev/place']) {
    app.get<{ Querystring: { input?: string; components?: string } }>(
      `${prefix}/autocomplete/json`,
      async (request) => {
        if (typeof request.query.input !== 'string') return { predictions: [], status: 'INVALID_REQUEST' };
        const components: unknown = request.query.components;
        return autocomplete(request.query.input, typeof components === 'string' ? components : undefined);
      },
    );
    app.get<{ Querystring: { place_id?: string } }>(`${prefix}/details/json`, async (request) => {
      if (typeof request.query.place_id !== 'string')
        return { result: {}, status: 'INVALID_REQUEST', html_attributions: [] };
      return placeDetails(request.query.place_id);
    });
  }

  // Replaces the seed's crowd of riders with `users` of them (10,000 unless told), for benches at size.
  app.post<{ Body: { users?: number } | undefined }>(
    '/dev/leaderboard-crowd',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { users: { type: 'integer', minimum: 0, maximum: MAX_CROWD } },
        },
      },
    },
    async (request, reply) => {
      const users = request.body?.users ?? 10000;
      const demoDomain = ctx.demoEmail.split('@')[1] ?? '';
      return reply.code(201).send(seedCrowd(ctx.db, { now: ctx.now(), users, demoDomain }));
    },
  );

  mailboxRoutes(app, ctx);

  // The simulated phone's clock: the backend's follows it (fast playback, waits, a new phone).
  app.get('/dev/clock', async () => clockAnswer(ctx.clockReading()));
  app.post<{ Body: { now: number; rate?: number; phone?: string } }>(
    '/dev/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['now'],
          additionalProperties: false,
          properties: {
            now: { type: 'integer', minimum: 0, maximum: 8.64e15 },
            rate: { type: 'number', exclusiveMinimum: 0, maximum: MAX_CLOCK_RATE },
            phone: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { now, rate = 1, phone = 'phone' } = request.body;
      return clockAnswer(ctx.followPhoneClock(now, rate, phone));
    },
  );

  app.post<{ Body: { seed?: boolean } | undefined }>(
    '/dev/reset',
    { schema: { body: { type: ['object', 'null'], properties: { seed: { type: 'boolean' } } } } },
    async (request) => {
      const seed = request.body?.seed ?? true;
      await ctx.reset(seed);
      return { reset: true, seeded: seed };
    },
  );
}
