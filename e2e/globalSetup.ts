import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startStack, type RunningStack } from './stack';

export const STACK_INFO_FILE = path.join(os.tmpdir(), `ostrel-vesk-e2e-${process.pid}.json`);

declare global {
  var __ostrelVeskStack: RunningStack | undefined;
}

export default async function globalSetup(): Promise<void> {
  const stack = await startStack();
  globalThis.__ostrelVeskStack = stack;
  const { stop: _stop, ...info } = stack;
  fs.writeFileSync(STACK_INFO_FILE, JSON.stringify(info));
  process.env.OSTREL_VESK_E2E_STACK = STACK_INFO_FILE;
}
