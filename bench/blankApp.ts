/**
 * A blank Expo app (one text on a view, `registerRootComponent`), built in a temporary
 * folder with `expo export` from this repository's installed packages: the yardstick for the
 * web build's size and start-up and the Android bundle's size, made in the same run on the
 * same machine by the same command as the app's.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const BLANK_APP_TEXT = 'Blank app ready';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      platforms: ['web', 'android'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const fs = require('fs');
const config = getDefaultConfig(__dirname);
config.watchFolders = [fs.realpathSync(__dirname + '/node_modules')];
module.exports = config;
`,
  'index.js': `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
function App() { return <View><Text>${BLANK_APP_TEXT}</Text></View>; }
registerRootComponent(App);
`,
};

export type ExportPlatform = 'web' | 'android';

/** `expo export --platform <platform>` of the project in `cwd` into `outputDir`, offline. */
export async function expoExport(cwd: string, platform: ExportPlatform, outputDir: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [ROOT] }),
        'export',
        '--platform',
        platform,
        '--output-dir',
        outputDir,
      ],
      {
        cwd,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export -p ${platform} in ${cwd} failed (${code}):\n${output}`)),
    );
  });
}

/** Builds the blank app for `platform`; returns the folder of its export and a clean-up. */
export async function buildBlankApp(
  platform: ExportPlatform = 'web',
): Promise<{ dir: string; remove(): void }> {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-vesk-blank-'));
  for (const [name, content] of Object.entries(FILES)) fs.writeFileSync(path.join(project, name), content);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const dir = path.join(project, 'dist');
  try {
    await expoExport(project, platform, dir);
  } catch (error) {
    fs.rmSync(project, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => fs.rmSync(project, { recursive: true, force: true }) };
}
