/**
 * The seed of a test file's property tests (fast-check). FC_SEED from the environment replays
 * a run; otherwise each file draws its own. Loaded before every test file of the app and node
 * projects (jest.config.js): a file that ran a property prints its seed once at its end, and a
 * failed property names it with the variable that replays it, beside fast-check's own report.
 */
import * as fc from 'fast-check';

/** The seed FC_SEED names, or a new one when it is unset. */
export function propertySeed(given: string | undefined): number {
  if (given === undefined || given.trim() === '') return Math.floor(Math.random() * 2 ** 32) - 2 ** 31;
  const seed = Number(given);
  if (!Number.isInteger(seed) || seed < -(2 ** 31) || seed >= 2 ** 32) {
    throw new Error(`FC_SEED must be a whole number, the seed a run printed; it is ${JSON.stringify(given)}`);
  }
  return seed;
}

/** The seed every property of this test file starts from. */
export const fileSeed = propertySeed(process.env.FC_SEED);
const seed = fileSeed;
const replay = `FC_SEED=${seed}`;
let propertiesRan = false;

fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
fc.installGlobalPlugin(() => ({
  onAllRunsComplete(details: fc.RunDetails<unknown>) {
    propertiesRan = true;
    if (details.failed)
      console.error(`A property failed with seed ${seed}: ${replay} runs this file again with it`);
  },
}));

afterAll(() => {
  if (propertiesRan) console.log(`Property tests ran with seed ${seed} (${replay} replays them)`);
});
