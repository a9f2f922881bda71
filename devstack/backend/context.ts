/** What every route module of the dev backend shares. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuthService } from './auth';
import { cached, type Db } from './db';
import type { ClockReading } from './devClock';

export interface UserRow {
  id: number;
  email: string;
  backup_email: string | null;
  first_name: string;
  last_name: string;
  employer_id: number;
  home_address: string;
  home_lat: number;
  home_lng: number;
  work_address: string;
  work_lat: number;
  work_lng: number;
  vehicle_make: string;
  vehicle_model: string;
  vehicle_year: number;
  consent_to_email_user: number;
  is_active: number;
  created_at: string;
  region_code: string;
  employer_name: string;
}

export interface Context {
  db: Db;
  auth: AuthService;
  devMode: boolean;
  demoEmail: string;
  demoPassword: string;
  /** The backend's time: the base clock as the simulated phones moved it (`devClock.ts`). */
  now(): number;
  clockReading(): ClockReading;
  /** A simulated phone's clock reads `time` at `rate`: the backend's clock follows it (never back). */
  followPhoneClock(time: number, rate: number, phone: string): ClockReading;
  /** The backend's public base address ("https://host/"), from which every absolute address is made. */
  publicUrl(): string;
  getMinAppVersion(): string;
  setMinAppVersion(version: string): void;
  /** Empties the database and installs reference data (and the demo seed when asked). */
  reset(seed: boolean): Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's 400s are bare JSON texts (the registration's refusals), not `{ detail, code }`. */
    refusalsAsText?: boolean;
  }
  interface FastifyRequest {
    /** The verified e-mail of the ID token (set by `authenticate`). */
    tokenEmail?: string;
    /** The registered user of the ID token (set by `requireUser`). */
    user?: UserRow;
    /** The checks of `authenticate` and `requireUser` under way (see `awaitSignedIn`). */
    signInCheck?: Promise<void>;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code = 'bad_request',
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message, 'bad_request');
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message, 'not_found');
}

export const USER_SELECT = `SELECT u.*, e.region_code AS region_code, e.name AS employer_name
  FROM users u JOIN employers e ON e.id = u.employer_id`;

export function findUserByEmail(ctx: Context, email: string): UserRow | undefined {
  return cached(ctx.db, `${USER_SELECT} WHERE u.email = ?`).get(email) as UserRow | undefined;
}

const TOKEN_PREFIX = /^Token\s+(\S+)\s*$/;

/**
 * Adds a check to the request's sign-in checks, run after those before it. The checks run
 * while the body arrives and is parsed; `awaitSignedIn` waits for them before validation,
 * and the error handler before it answers, so that their refusal is the answer whatever
 * went wrong with the body, as if they had run first.
 */
function chainSignInCheck(request: FastifyRequest, check: () => Promise<void> | void): void {
  const pending = (request.signInCheck ?? Promise.resolve()).then(check);
  // Seen by `awaitSignedIn` later; not an unhandled rejection meanwhile.
  pending.catch(() => undefined);
  request.signInCheck = pending;
}

/** preValidation hook (and the error handler's first step): the request's sign-in checks are done. */
export async function awaitSignedIn(request: FastifyRequest): Promise<void> {
  await request.signInCheck;
}

/** onRequest hook: a valid `Authorization: Token <idToken>`, else 401. */
export function authenticate(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? TOKEN_PREFIX.exec(header)?.[1] : undefined;
    const refuse = (message: string) => {
      reply.header('WWW-Authenticate', 'Token');
      return new HttpError(401, message, 'not_authenticated');
    };
    if (!token) throw refuse('Missing Authorization: Token <idToken>');
    chainSignInCheck(request, async () => {
      const email = await ctx.auth.emailOf(token);
      if (!email) throw refuse('Invalid or expired ID token');
      request.tokenEmail = email;
    });
  };
}

/** onRequest hook after `authenticate`: the token's account must be registered with the backend. */
export function requireUser(ctx: Context) {
  return async (request: FastifyRequest) => {
    chainSignInCheck(request, () => {
      const user = findUserByEmail(ctx, request.tokenEmail!);
      if (!user) throw notFound(`No user is registered for ${request.tokenEmail}`);
      request.user = user;
    });
  };
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Absolute address of this request's path with other query values, for `next` links. It is
 * made from the configured public address, never from the request's Host header, which the
 * caller chooses: a pager follows `next` with the user's token.
 */
export function absoluteUrl(request: FastifyRequest, query: Record<string, string | number>): string {
  const base = (request.server as unknown as { ctx: Context }).ctx.publicUrl();
  const path = request.url.split('?')[0]!.replace(/^\/+/, '');
  const search = new URLSearchParams(
    Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString();
  return `${new URL(path, base).toString()}?${search}`;
}

export function parsePage(value: unknown): number {
  if (value === undefined) return 1;
  const page = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(page) || page < 1) throw badRequest('page must be a positive integer');
  return page;
}
