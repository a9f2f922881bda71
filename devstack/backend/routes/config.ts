/** Feature flags, app settings, the version gate, locale, entertainment, vehicles, push tokens, device state. */
import type { FastifyInstance } from 'fastify';

import type { Answer } from '@/core/api/types';

import { LOCALES_BY_REGION } from '../catalog';
import { authenticate, badRequest, HttpError, iso, requireUser, type Context } from '../context';
import { compareVersions } from '../rules';

export const APP_VERSION_HEADER = 'x-ostrelvesk-appversion';
export const TIME_RECORDED_HEADER = 'x-ostrelvesk-time-recorded';

export function configRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = authenticate(ctx);
  const user = requireUser(ctx);

  app.get<{ Reply: Answer<'/featureflags/user/', 'get', 200> }>(
    '/featureflags/user/',
    { onRequest: [auth, user] },
    async (request) =>
      ctx.db
        .prepare('SELECT name FROM user_feature_flags WHERE user_id = ? ORDER BY name')
        .all(request.user!.id) as Answer<'/featureflags/user/', 'get', 200>,
  );

  app.get<{ Reply: Answer<'/settings/app/', 'get', 200> }>(
    '/settings/app/',
    { onRequest: [auth] },
    async () =>
      ctx.db.prepare('SELECT name, value FROM app_settings ORDER BY name').all() as Answer<
        '/settings/app/',
        'get',
        200
      >,
  );

  app.get<{ Reply: Answer<'/featureflags/', 'get', 200> }>(
    '/featureflags/',
    { onRequest: [auth] },
    async () =>
      ctx.db.prepare('SELECT name, status FROM feature_flags ORDER BY name').all() as Answer<
        '/featureflags/',
        'get',
        200
      >,
  );

  app.get<{
    Reply:
      Answer<'/version/check-app-version/', 'get', 200> | Answer<'/version/check-app-version/', 'get', 403>;
  }>('/version/check-app-version/', { onRequest: [auth] }, async (request, reply) => {
    const header = request.headers[APP_VERSION_HEADER];
    const minimum = ctx.getMinAppVersion();
    if (typeof header !== 'string' || header.trim() === '') {
      throw badRequest('Missing X-OstrelVesk-AppVersion header');
    }
    const order = compareVersions(header, minimum);
    if (order === null) throw badRequest(`Unreadable app version "${header}"`);
    if (order < 0) {
      return reply.code(403).send({
        detail: `App version ${header} is below the minimum supported version ${minimum}`,
        code: 'update_required',
        min_app_version: minimum,
      });
    }
    return { supported: true, app_version: header, min_app_version: minimum };
  });

  app.get('/users/user-locale/', { onRequest: [auth, user] }, async (request) => {
    const locale = LOCALES_BY_REGION[request.user!.region_code];
    if (!locale) throw new HttpError(404, `No locale for region ${request.user!.region_code}`, 'not_found');
    return locale;
  });

  app.get('/entertainment/', { onRequest: [auth] }, async () =>
    ctx.db.prepare('SELECT url, entertainment_type, display_text FROM entertainment_links ORDER BY id').all(),
  );

  // The registration screen loads this before anyone is signed in.
  app.get('/vehicles/vehicle_make_model/', async () =>
    ctx.db.prepare('SELECT id, manufacturer_name, model_name FROM vehicles ORDER BY id').all(),
  );

  app.post<{ Body: { token: string } }>(
    '/users/user-notification/fcm/',
    {
      onRequest: [auth, user],
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const now = iso(ctx.now());
      ctx.db
        .prepare(
          `INSERT INTO push_tokens (user_id, token, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(user_id, token) DO UPDATE SET updated_at = excluded.updated_at`,
        )
        .run(request.user!.id, request.body.token, now);
      return reply.code(201).send({ token: request.body.token, updated_at: now });
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/users/user-client-conditions/',
    { onRequest: [auth, user], schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const header = request.headers[TIME_RECORDED_HEADER];
      const timeRecorded = typeof header === 'string' ? header : null;
      if (timeRecorded !== null && Number.isNaN(Date.parse(timeRecorded))) {
        throw badRequest('X-OstrelVesk-Time-Recorded must be an ISO 8601 date-time');
      }
      const info = ctx.db
        .prepare('INSERT INTO device_states (user_id, time_recorded, state, received_at) VALUES (?, ?, ?, ?)')
        .run(request.user!.id, timeRecorded, JSON.stringify(request.body), iso(ctx.now()));
      return reply.code(201).send({ id: Number(info.lastInsertRowid), time_recorded: timeRecorded });
    },
  );
}
