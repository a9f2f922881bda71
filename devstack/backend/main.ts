/** Runs the dev backend from the environment: `npx tsx devstack/backend/main.ts`. */
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './catalog';
import { createBackend } from './server';

export function backendOptionsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  return {
    port: Number(env.API_PORT ?? 8000),
    host: env.API_HOST ?? '0.0.0.0',
    dbFile: env.DEVSTACK_DB ?? '.devstack/backend.db',
    devMode: (env.DEVSTACK_DEV_MODE ?? '1') !== '0',
    /** The /dev/ routes answer on every address, not only on the loopback address. */
    devRemote: env.DEVSTACK_DEV_REMOTE === '1',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST ?? `127.0.0.1:${env.AUTH_EMULATOR_PORT ?? 9099}`,
    demoEmail: env.DEMO_EMAIL ?? DEFAULT_DEMO_EMAIL,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    minAppVersion: env.MIN_APP_VERSION,
    seed: (env.DEVSTACK_SEED ?? '1') !== '0',
    /** Where clients reach this backend; absolute addresses (`next`) are made from it. */
    publicUrl: env.API_URL ?? `http://localhost:${Number(env.API_PORT ?? 8000)}/`,
  };
}

async function main() {
  const { port, host, ...options } = backendOptionsFromEnv();
  const app = createBackend({ ...options, logger: process.env.DEVSTACK_LOG === '1' });
  await app.listen({ port, host });
  console.log(`backend listening on http://localhost:${port}/ (dev mode ${options.devMode ? 'on' : 'off'})`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
