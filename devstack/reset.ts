/**
 * `npm run reset`: wipes the local stack's data, the backend's database and the auth emulator's
 * accounts together, so that the next `npm start` seeds a fresh demo. Refused while a stack runs
 * on the folder. DEVSTACK_DIR names the folder (`.devstack/` by default).
 */
import path from 'node:path';

import { resetStackData, stackData } from './stackData';

const ROOT = path.join(__dirname, '..');

function main(): void {
  const data = stackData(process.env.DEVSTACK_DIR ?? path.join(ROOT, '.devstack'));
  try {
    const removed = resetStackData(data);
    console.log(
      removed.length === 0
        ? `Nothing to reset in ${data.dir}.`
        : `Reset ${data.dir}: the backend's database and the sign-in accounts are gone; the next npm start seeds the demo again.`,
    );
  } catch (error) {
    console.error(`No reset: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (require.main === module) main();
