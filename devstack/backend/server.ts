/** The local development backend: every endpoint the app calls, over SQLite. */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { createAuthService, type AuthService } from './auth';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, installReferenceData } from './catalog';
import { awaitSignedIn, HttpError, type Context } from './context';
import { clearDb, getConfig, openDb, setConfig } from './db';
import { DevClock } from './devClock';
import { configRoutes } from './routes/config';
import { devRoutes } from './routes/dev';
import { earningsRoutes } from './routes/earnings';
import { statsRoutes } from './routes/stats';
import { tripRoutes } from './routes/trips';
import { userRoutes } from './routes/users';
import { clientError, devRoutesGuard, frameworkError, parseJsonBody } from './requestGuards';
import { DEFAULT_MIN_APP_VERSION } from './rules';
import { seedDemoData } from './seed';
import { settleLeaderboardTotals } from './leaderboardTotals';
import { closeIdleStreams } from './stream';

/** Largest accepted request body; far above the largest stream backlog the app uploads. */
export const BODY_LIMIT_BYTES = 32 * 1024 * 1024;

/** Origins allowed to call the backend from a browser: the web app on any local port. */
export const CORS_ORIGINS = [/^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/];
export const CORS_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-OstrelVesk-AppVersion',
  'X-OstrelVesk-Time-Recorded',
];

export interface BackendOptions {
  dbFile: string | ':memory:';
  devMode: boolean;
  /** "host:port" of the Firebase Auth emulator. */
  authEmulatorHost: string;
  minAppVersion?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Seed the demo data when the database holds no users, and make sure the demo account exists. */
  seed?: boolean;
  /**
   * The public base address ("https://api.example/") written into absolute addresses such
   * as `next`. Without it, the loopback address the backend listens on.
   */
  publicUrl?: string;
  /**
   * The /dev/ routes answer callers on every address the backend listens on, not only on
   * the loopback address (`DEVSTACK_DEV_REMOTE=1`).
   */
  devRemote?: boolean;
  /** How often streams fallen silent are closed into trips (ms); 0 turns the timer off. */
  idleStreamCheckMs?: number;
  /**
   * The base clock, for tests (the system clock unless given). The backend reads the time
   * only through `ctx.now`: this clock, moved on by the simulated phone in development mode.
   */
  now?: () => number;
  logger?: boolean;
}

/** The Fastify instance, with the shared context and the list of served routes ("GET /path"). */
export type Backend = FastifyInstance & { ctx: Context; routeList: string[] };

const MIN_VERSION_KEY = 'min_app_version';
/** How far the clock the phones moved is ahead of the base clock, kept across restarts. */
const CLOCK_OFFSET_KEY = 'dev_clock_offset_ms';

/** How often the backend closes the trips of streams fallen silent, unless told otherwise. */
export const IDLE_STREAM_CHECK_MS = 30000;

function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 80;
  return `http://127.0.0.1:${port}/`;
}

export function createBackend(options: BackendOptions): Backend {
  const db = openDb(options.dbFile);
  const auth: AuthService = createAuthService(options.authEmulatorHost);
  const demoEmail = (options.demoEmail ?? DEFAULT_DEMO_EMAIL).toLowerCase();
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const demoDomain = demoEmail.split('@')[1] ?? 'ostrelvesk.example';
  // The clock the simulated phones moved stays where they left it across restarts.
  const keptOffset = options.devMode ? Number(getConfig(db, CLOCK_OFFSET_KEY) ?? 0) : 0;
  const clock = new DevClock(options.now ?? Date.now, keptOffset);
  const now = () => clock.now();
  const keepClockOffset = (offsetMs: number) => setConfig(db, CLOCK_OFFSET_KEY, String(offsetMs));

  installReferenceData(db, demoDomain);
  if (options.minAppVersion !== undefined) setConfig(db, MIN_VERSION_KEY, options.minAppVersion);

  const userCount = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  const ensureDemoAccount = async () => {
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(demoEmail)) {
      await auth.ensureAccount(demoEmail, demoPassword, 'Dana Demo');
    }
  };

  const ctx: Context = {
    db,
    auth,
    devMode: options.devMode,
    demoEmail,
    demoPassword,
    now,
    clockReading: () => clock.reading(),
    followPhoneClock(time, rate, phone) {
      const reading = clock.follow(time, rate, phone);
      keepClockOffset(reading.offsetMs);
      return reading;
    },
    publicUrl: () => options.publicUrl ?? listeningUrl(app),
    getMinAppVersion: () => getConfig(db, MIN_VERSION_KEY) ?? DEFAULT_MIN_APP_VERSION,
    setMinAppVersion: (version) => setConfig(db, MIN_VERSION_KEY, version),
    async reset(seed) {
      clearDb(db);
      // The phones' clocks go on from where they are; so does the backend's.
      if (options.devMode) keepClockOffset(clock.reading().offsetMs);
      installReferenceData(db, demoDomain);
      if (options.minAppVersion !== undefined) setConfig(db, MIN_VERSION_KEY, options.minAppVersion);
      if (seed) {
        seedDemoData(db, { now: now(), demoEmail });
        await ensureDemoAccount();
      }
    },
  };

  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Fields a schema does not allow are refused, never dropped in silence.
    ajv: {
      customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true, removeAdditional: false },
    },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });

  void app.register(cors, {
    origin: CORS_ORIGINS,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });

  // JSON is the only body type; an empty body is no body, a deep one is refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(typeof body === 'string' ? body : body.toString('utf8')));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });

  // The sign-in checks of a route run while its body is read and parsed; they are done
  // before the body is validated.
  app.addHook('preValidation', awaitSignedIn);

  app.setErrorHandler(async (raised: FastifyError | HttpError, request, reply) => {
    // A refused sign-in is the answer, also when the body failed before the check was done.
    let error = raised;
    try {
      await awaitSignedIn(request);
    } catch (refusal) {
      error = refusal as HttpError;
    }
    const status = error.statusCode ?? 500;
    let answer: { status: number; detail: string; code: string };
    if (error instanceof HttpError) {
      answer = { status, detail: error.message, code: error.code };
    } else if ((error as FastifyError).validation) {
      answer = { status: 400, detail: error.message, code: 'invalid_request' };
    } else if (status >= 400 && status < 500) {
      answer = { status, detail: error.message, code: (error as FastifyError).code ?? 'bad_request' };
    } else {
      request.log.error(error);
      return reply.code(500).send({ detail: 'Internal error', code: 'internal_error' });
    }
    // A route whose refusals are bare JSON texts (registration) gets its 400s in that form.
    if (answer.status === 400 && request.routeOptions.config.refusalsAsText) {
      return reply.code(400).type('application/json').send(JSON.stringify(answer.detail));
    }
    return reply.code(answer.status).send({ detail: answer.detail, code: answer.code });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ detail: `No endpoint ${request.method} ${request.url.split('?')[0]}`, code: 'not_found' }),
  );

  const routeList: string[] = [];
  const devGuard = devRoutesGuard(options.devRemote === true, CORS_ORIGINS);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/dev/')) {
      const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
      route.onRequest = [devGuard, ...own];
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods)
      if (method !== 'HEAD' && method !== 'OPTIONS') routeList.push(`${method} ${route.url}`);
  });

  let ready = false;
  app.get('/health', async (_request, reply) =>
    ready ? { status: 'ok', dev_mode: options.devMode } : reply.code(503).send({ status: 'starting' }),
  );

  configRoutes(app, ctx);
  tripRoutes(app, ctx);
  userRoutes(app, ctx);
  statsRoutes(app, ctx);
  earningsRoutes(app, ctx);
  if (options.devMode) devRoutes(app, ctx);

  // A finished stream trip, and its push, come without anyone reading a list.
  let idleTimer: ReturnType<typeof setInterval> | undefined;
  const checkEvery = options.idleStreamCheckMs ?? IDLE_STREAM_CHECK_MS;
  app.addHook('onReady', async () => {
    if (options.seed) {
      if (userCount() === 0) seedDemoData(db, { now: now(), demoEmail });
      await ensureDemoAccount();
    }
    ready = true;
    if (checkEvery > 0) {
      idleTimer = setInterval(() => {
        try {
          closeIdleStreams(ctx);
        } catch (error) {
          app.log.error(error, 'closing idle streams failed');
        }
        // The recounts trips left waiting, so that a ranking does not meet a day's worth of them.
        try {
          settleLeaderboardTotals(db);
        } catch (error) {
          app.log.error(error, 'recounting the leaderboard totals failed');
        }
      }, checkEvery);
    }
  });
  app.addHook('onClose', async () => {
    clearInterval(idleTimer);
    await auth.close();
    db.close();
  });

  return Object.assign(app, { ctx, routeList });
}
