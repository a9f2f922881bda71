/**
 * `npm test`'s web-builds step: the development and the release web build of the browser
 * tests, side by side, into the folder named (`<folder>/development`, `<folder>/release`).
 * The browser tests then serve them (OSTREL_VESK_E2E_BUILDS) and the export check reads the
 * release build's source maps instead of making the same build again.
 *
 *   tsx e2e/prebuild.ts <folder>
 */
import { sharedBuild } from './stack';

async function main(): Promise<void> {
  const [root] = process.argv.slice(2);
  if (!root) throw new Error('usage: tsx e2e/prebuild.ts <folder>');
  await Promise.all(
    (['development', 'release'] as const).map(async (kind) => {
      const started = Date.now();
      const dir = await sharedBuild(root, kind);
      console.log(`web-builds: ${kind} build in ${dir} (${Math.round((Date.now() - started) / 1000)} s)`);
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
