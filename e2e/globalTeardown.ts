import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  await globalThis.__ostrelVeskStack?.stop();
  const file = process.env.OSTREL_VESK_E2E_STACK;
  if (file) fs.rmSync(file, { force: true });
}
