import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const own = globalThis.__ostrelVeskOwnBuilds;
  if (!own) return;
  fs.rmSync(own, { recursive: true, force: true });
  globalThis.__ostrelVeskOwnBuilds = undefined;
  delete process.env.OSTREL_VESK_E2E_BUILDS;
}
