/**
 * The layer rules fire: each fixture breaks one rule and is linted, with the project's own
 * config, as a file of the layer it would break; the same text as a file of a layer where it
 * is allowed gives no message. (`npm test`'s lint step shows that the tree itself passes.)
 */
import { ESLint } from 'eslint';
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '..');

// Loaded here instead of by ESLint, whose own loading of the config needs native ES modules.
const config = require('../eslint.config.js');

const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function ruleIdsOf(fixture: string, lintedAs: string): Promise<(string | null)[]> {
  const text = readFileSync(path.join(__dirname, 'fixtures', fixture), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: path.join(root, lintedAs) });
  return result!.messages.map((message) => message.ruleId);
}

const ZONES = 'import/no-restricted-paths';

// fixture, the file it is linted as, the rule it breaks there, a file where it passes
const CASES: [string, string, string, string][] = [
  ['uiImportsFeature.ts', 'src/ui/fixture.ts', ZONES, 'src/app/fixture.ts'],
  ['uiImportsApp.ts', 'src/ui/fixture.ts', ZONES, 'src/app/simulator/fixture.ts'],
  ['featureImportsApp.ts', 'src/history/fixture.ts', ZONES, 'src/app/fixture.ts'],
  ['coreImportsFeature.ts', 'src/core/fixture.ts', ZONES, 'src/history/fixture.ts'],
  ['coreImportsUi.ts', 'src/core/fixture.ts', ZONES, 'src/stats/fixture.ts'],
  ['platformImportsCore.ts', 'src/platform/native/fixture.ts', ZONES, 'src/ui/fixture.ts'],
  ['featureCycle.ts', 'src/trips/fixture.ts', ZONES, 'src/account/fixture.ts'],
  ['platformOs.ts', 'src/history/fixture.ts', 'no-restricted-syntax', 'src/platform/native/fixture.ts'],
  ['systemClock.ts', 'src/history/fixture.ts', 'no-restricted-syntax', 'src/platform/web/fixture.ts'],
  [
    'backHandler.ts',
    'src/account/form/fixture.ts',
    'no-restricted-imports',
    'src/platform/native/fixture.ts',
  ],
];

test.each(CASES)('%s breaks its rule as %s', async (fixture, lintedAs, rule) => {
  expect(await ruleIdsOf(fixture, lintedAs)).toEqual([rule]);
});

test.each(CASES)('%s passes where its layer may do it', async (fixture, _lintedAs, _rule, allowedAs) => {
  expect(await ruleIdsOf(fixture, allowedAs)).toEqual([]);
});

test('every fixture has its case', () => {
  const listed = new Set(CASES.map(([fixture]) => fixture));
  expect(readdirSync(path.join(__dirname, 'fixtures')).filter((name) => !listed.has(name))).toEqual([]);
});

test('every folder of src/ has its place in the layers', () => {
  const { FEATURES } = require('./layers') as { FEATURES: string[] };
  // The test set-up is no layer: only tests import it, and it may import anything.
  const layers = ['platform', 'core', 'ui', ...FEATURES, 'app', 'test'];
  expect(readdirSync(path.join(root, 'src')).filter((folder) => !layers.includes(folder))).toEqual([]);
});
