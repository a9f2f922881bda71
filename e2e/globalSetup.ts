/**
 * Once per run of the browser tests: the development web build that every file's stack
 * serves (environment.ts). `npm test` builds both web builds ahead, beside its other checks,
 * and names their folder in OSTREL_VESK_E2E_BUILDS; otherwise they go into a folder of this
 * run, the release build only when a file asks for it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sharedBuild } from './stack';

declare global {
  var __ostrelVeskOwnBuilds: string | undefined;
}

export default async function globalSetup(): Promise<void> {
  let builds = process.env.OSTREL_VESK_E2E_BUILDS;
  if (!builds) {
    builds = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-e2e-builds-'));
    globalThis.__ostrelVeskOwnBuilds = builds;
    process.env.OSTREL_VESK_E2E_BUILDS = builds;
  }
  await sharedBuild(builds, 'development');
}
