// Reads the source maps of an `expo export --source-maps` folder and checks that each
// platform's bundle starts from its own entry and carries its own platform set: the
// browser set on web, the native set on Android and iOS, never the other one.
// Usage: node scripts/check-bundle-entry.mjs <export dir> <web|android|ios>
import fs from 'node:fs';
import path from 'node:path';

const [dir, target] = process.argv.slice(2);
if (!dir || !['web', 'android', 'ios'].includes(target)) {
  console.error('usage: check-bundle-entry.mjs <export dir> <web|android|ios>');
  process.exit(2);
}

const jsDir = path.join(dir, '_expo', 'static', 'js', target);
const maps = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((name) => name.endsWith('.map')) : [];
if (maps.length === 0) {
  console.error(`check-bundle-entry: no source map in ${jsDir}`);
  process.exit(1);
}

const sources = new Set();
for (const name of maps) {
  const map = JSON.parse(fs.readFileSync(path.join(jsDir, name), 'utf8'));
  for (const source of map.sources ?? []) sources.add(source.replace(/\\/g, '/'));
}
// Metro names sources from the project root ("/index.ts"); some setups give full paths.
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const has = (file) => sources.has(`/${file}`) || sources.has(`${root}/${file}`);

const web = target === 'web';
const expected = web
  ? ['index.web.ts', 'src/platform/web/index.ts']
  : ['index.ts', 'src/platform/native/index.ts'];
const forbidden = web ? ['src/platform/native/index.ts'] : ['index.web.ts', 'src/platform/web/index.ts'];

const problems = [
  ...expected.filter((file) => !has(file)).map((file) => `${file} is missing`),
  ...forbidden.filter((file) => has(file)).map((file) => `${file} must not be in it`),
];
if (problems.length > 0) {
  console.error(
    `check-bundle-entry: the ${target} bundle is built from the wrong entry: ${problems.join('; ')}`,
  );
  process.exit(1);
}
console.log(`check-bundle-entry: ${target} bundle starts at ${expected[0]} with ${expected[1]}`);
