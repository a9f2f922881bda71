/** Registration, user details and attributes, account status and deletion request. */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { DEFAULT_USER_FEATURE_FLAGS } from '../catalog';
import {
  authenticate,
  badRequest,
  findUserByEmail,
  iso,
  notFound,
  requireUser,
  type Context,
  type UserRow,
} from '../context';
import { distanceM, MIN_HOME_WORK_DISTANCE_M } from '../rules';

export const INVALID_EMAIL_REASON = 'Invalid user email provided';
export const TOO_CLOSE_REASON = 'Home and work locations are too close together';
export const USER_ATTRIBUTES = ['display_name', 'leaderboard_opt_out'] as const;
const MAX_TEXT = 200;

/**
 * Characters a name shown to other users may not hold: C0 and C1 controls (NUL included)
 * and the bidirectional marks, embeddings, overrides and isolates that reorder what follows.
 */
const UNSAFE_NAME_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

function isSafeDisplayText(value: string): boolean {
  return !UNSAFE_NAME_CHARACTERS.test(value);
}

interface Registration {
  email: string;
  backup_email: string;
  username: string;
  first_name: string;
  last_name: string;
  home_address: string;
  home_lat: number;
  home_lng: number;
  work_address: string;
  work_lat: number;
  work_lng: number;
  vehicle_make: string;
  vehicle_model: string;
  vehicle_year: number;
  consent_to_email_user: boolean;
}

const TEXT_FIELDS = [
  'email',
  'backup_email',
  'username',
  'first_name',
  'last_name',
  'home_address',
  'work_address',
  'vehicle_make',
  'vehicle_model',
] as const;
const COORDINATES = [
  ['home_lat', 90],
  ['home_lng', 180],
  ['work_lat', 90],
  ['work_lng', 180],
] as const;

/** The reason a registration body is unusable, or null. Registration refusals are bare JSON strings. */
function registrationProblem(body: unknown, currentYear: number): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'The request body must be a JSON object';
  const b = body as Record<string, unknown>;
  for (const name of TEXT_FIELDS) {
    const v = b[name];
    if (typeof v !== 'string' || v.trim() === '' || v.length > MAX_TEXT)
      return `${name} must be a non-empty text`;
    if (!isSafeDisplayText(v)) return `${name} must not hold control or text-direction characters`;
  }
  for (const [name, limit] of COORDINATES) {
    const v = b[name];
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
      return `${name} must be a number of degrees`;
  }
  if (
    !Number.isInteger(b.vehicle_year) ||
    (b.vehicle_year as number) < 1900 ||
    (b.vehicle_year as number) > currentYear + 1
  ) {
    return 'vehicle_year must be a year from 1900 on';
  }
  if (typeof b.consent_to_email_user !== 'boolean') return 'consent_to_email_user must be true or false';
  return null;
}

export function userDetails(ctx: Context, user: UserRow) {
  const attributes = Object.fromEntries(
    (
      ctx.db.prepare('SELECT name, value FROM user_attributes WHERE user_id = ?').all(user.id) as {
        name: string;
        value: string;
      }[]
    ).map((a) => [a.name, JSON.parse(a.value) as unknown]),
  );
  return {
    id: user.id,
    name: `${user.first_name} ${user.last_name}`,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    backup_email: user.backup_email,
    home_location: user.home_address,
    work_location: user.work_address,
    vehicle: `${user.vehicle_year} ${user.vehicle_make} ${user.vehicle_model}`,
    employer: user.employer_name,
    user_attributes: attributes,
    consent_to_email_user: user.consent_to_email_user === 1,
    is_active: user.is_active === 1,
  };
}

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = authenticate(ctx);
  const pre = { onRequest: [auth, requireUser(ctx)] };

  app.post(
    '/users/register-user/',
    { onRequest: [auth], config: { refusalsAsText: true } },
    async (request, reply: FastifyReply) => {
      const refuse = (reason: string) => reply.code(400).send(JSON.stringify(reason));
      reply.type('application/json');
      const problem = registrationProblem(request.body, new Date(ctx.now()).getUTCFullYear());
      if (problem) return refuse(problem);
      const b = request.body as Registration;
      const email = b.email.trim().toLowerCase();
      if (email !== request.tokenEmail) return refuse('The e-mail does not match the signed-in account');
      if (b.backup_email.trim().toLowerCase() === email) return refuse('Work and backup e-mail must differ');
      const domain = email.split('@')[1] ?? '';
      const employer = ctx.db.prepare('SELECT id FROM employers WHERE domain = ?').get(domain) as
        { id: number } | undefined;
      if (!employer) return refuse(INVALID_EMAIL_REASON);
      const apart = distanceM(
        { latitude: b.home_lat, longitude: b.home_lng },
        { latitude: b.work_lat, longitude: b.work_lng },
      );
      if (apart < MIN_HOME_WORK_DISTANCE_M) {
        return refuse(
          `${TOO_CLOSE_REASON}. They must be at least ${MIN_HOME_WORK_DISTANCE_M / 1000} km apart.`,
        );
      }
      const vehicle = ctx.db
        .prepare('SELECT id FROM vehicles WHERE manufacturer_name = ? AND model_name = ?')
        .get(b.vehicle_make, b.vehicle_model);
      if (!vehicle) return refuse('Unknown vehicle make or model');
      if (findUserByEmail(ctx, email)) return refuse('A user with this e-mail is already registered');
      const userId = ctx.db.transaction(() => {
        const info = ctx.db
          .prepare(
            `INSERT INTO users (email, backup_email, first_name, last_name, employer_id, home_address, home_lat, home_lng,
             work_address, work_lat, work_lng, vehicle_make, vehicle_model, vehicle_year, consent_to_email_user, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            email,
            b.backup_email.trim().toLowerCase(),
            b.first_name.trim(),
            b.last_name.trim(),
            employer.id,
            b.home_address,
            b.home_lat,
            b.home_lng,
            b.work_address,
            b.work_lat,
            b.work_lng,
            b.vehicle_make,
            b.vehicle_model,
            b.vehicle_year,
            b.consent_to_email_user ? 1 : 0,
            iso(ctx.now()),
          );
        const id = Number(info.lastInsertRowid);
        const grant = ctx.db.prepare('INSERT INTO user_feature_flags (user_id, name) VALUES (?, ?)');
        for (const flag of DEFAULT_USER_FEATURE_FLAGS) grant.run(id, flag);
        return id;
      })();
      return reply.code(201).send({ id: userId, email });
    },
  );

  app.get('/users/user-details/', pre, async (request) => userDetails(ctx, request.user!));

  app.put<{ Body: { consent_to_email_user: boolean } }>(
    '/users/user-details/',
    {
      ...pre,
      schema: {
        body: {
          type: 'object',
          required: ['consent_to_email_user'],
          properties: { consent_to_email_user: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const user = request.user!;
      ctx.db
        .prepare('UPDATE users SET consent_to_email_user = ? WHERE id = ?')
        .run(request.body.consent_to_email_user ? 1 : 0, user.id);
      return userDetails(ctx, findUserByEmail(ctx, user.email)!);
    },
  );

  const attributeName = (name: string) => {
    if (!(USER_ATTRIBUTES as readonly string[]).includes(name))
      throw notFound(`Unknown user attribute "${name}"`);
    return name as (typeof USER_ATTRIBUTES)[number];
  };

  app.put<{ Params: { name: string }; Body: { attribute_value: unknown } }>(
    '/users/user-attribute/:name',
    { ...pre, schema: { body: { type: 'object', required: ['attribute_value'] } } },
    async (request) => {
      const name = attributeName(request.params.name);
      const value = request.body.attribute_value;
      if (
        name === 'display_name' &&
        (typeof value !== 'string' || value.trim() === '' || value.length > 90)
      ) {
        throw badRequest('display_name must be a non-empty text of at most 90 characters');
      }
      if (name === 'display_name' && !isSafeDisplayText(value as string)) {
        throw badRequest('display_name must not hold control or text-direction characters');
      }
      if (name === 'leaderboard_opt_out' && value !== true)
        throw badRequest('leaderboard_opt_out can only be set to true');
      ctx.db
        .prepare(
          `INSERT INTO user_attributes (user_id, name, value) VALUES (?, ?, ?)
           ON CONFLICT(user_id, name) DO UPDATE SET value = excluded.value`,
        )
        .run(request.user!.id, name, JSON.stringify(value));
      return { user_attributes: userDetails(ctx, request.user!).user_attributes };
    },
  );

  app.delete<{ Params: { name: string } }>('/users/user-attribute/:name', pre, async (request) => {
    const name = attributeName(request.params.name);
    ctx.db.prepare('DELETE FROM user_attributes WHERE user_id = ? AND name = ?').run(request.user!.id, name);
    return { user_attributes: userDetails(ctx, request.user!).user_attributes };
  });

  app.get('/users/user-status/', pre, async (request) => ({ is_active: request.user!.is_active === 1 }));

  app.post('/users/request-delete/', pre, async (request, reply) => {
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(request.user!.id);
    return reply.code(201).send({ is_active: false, requested_at: iso(ctx.now()) });
  });
}
