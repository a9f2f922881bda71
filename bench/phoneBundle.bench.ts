/**
 * The phone's own bundle: the Android Hermes bytecode of `expo export --platform android`
 * (release, offline) of the app, against a blank Expo app's built by the same command in the
 * same run (`bench/blankApp.ts`), side by side. Records the ratio of the bundles (every
 * `.hbc` file) and prints each export's assets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Bench } from 'tinybench';

import { buildBlankApp, expoExport } from './blankApp';
import { FIGURES, recordFigure } from './goals';

const ROOT = path.resolve(__dirname, '..');

/** Bytes of the export's Hermes bundles and of everything else in it (the assets and their map). */
function exportSizes(dir: string): { bundle: number; assets: number } {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const bundles = fs.readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error(`no Hermes bundle in ${jsDir}`);
  const bundle = bundles.reduce((sum, name) => sum + fs.statSync(path.join(jsDir, name)).size, 0);
  const assetsDir = path.join(dir, 'assets');
  const assets = fs.existsSync(assetsDir)
    ? (fs.readdirSync(assetsDir, { recursive: true }) as string[])
        .map((name) => fs.statSync(path.join(assetsDir, name)))
        .filter((stat) => stat.isFile())
        .reduce((sum, stat) => sum + stat.size, 0)
    : 0;
  return { bundle, assets };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function register(_bench: Bench): Promise<() => Promise<void>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-android-'));
  try {
    const [blank] = await Promise.all([buildBlankApp('android'), expoExport(ROOT, 'android', out)]);
    try {
      const app = exportSizes(out);
      const yardstick = exportSizes(blank.dir);
      console.log(`Android export: bundle ${mb(app.bundle)}, assets ${mb(app.assets)}`);
      console.log(`blank Expo app, Android: bundle ${mb(yardstick.bundle)}, assets ${mb(yardstick.assets)}`);
      recordFigure(FIGURES.androidBundleRatio, app.bundle / yardstick.bundle);
    } finally {
      blank.remove();
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  return async () => undefined;
}
