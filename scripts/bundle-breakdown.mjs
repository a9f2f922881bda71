// Where the JavaScript of an export goes: sums, per package (node_modules/<name>) or per
// folder of the app, the generated code that the source maps give to its files, raw and
// gzipped at level 9 (each part compressed alone, so the parts add up to a little more
// than the whole file compressed at once).
// A phone export's Hermes bundle is summed by its bytecode instead (below).
// Usage: npx expo export -p web --source-maps --output-dir /tmp/web
//        node scripts/bundle-breakdown.mjs /tmp/web [web|android|ios] [--files] [--top N]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

const args = process.argv.slice(2);
const dir = args[0];
const target = ['web', 'android', 'ios'].includes(args[1]) ? args[1] : 'web';
const byFile = args.includes('--files');
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
if (!dir) {
  console.error('usage: bundle-breakdown.mjs <export dir> [web|android|ios] [--files] [--top N]');
  process.exit(2);
}

/** The part a source file counts under: its package, or its app folder two levels deep. */
function partOf(source) {
  const normalized = source.replace(/\\/g, '/');
  // The libraries bundled ahead (metro/prebundle.js) count under their own packages: a web
  // export's map leads through to their files (metro/sourceMaps.js).
  const at = normalized.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = normalized.slice(at + 'node_modules/'.length);
    if (byFile) return rest;
    const [scope, name] = rest.split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const parts = normalized.replace(/^\/+/, '').split('/');
  return byFile ? parts.join('/') : parts.slice(0, Math.min(parts.length - 1, 2)).join('/') || parts[0];
}

const jsDir = path.join(dir, '_expo', 'static', 'js', target);
const code = new Map();
// A Hermes bundle's map gives each instruction's source by its offset in the file (all on one
// line): each source is given the bytes from its mappings to the next mapping's offset. The
// rest of the file (its string tables, function headers and debug information) is summed as
// one part.
const bytecode = new Map();
let hbcSize = 0;
let bundles = 0;
for (const name of fs.readdirSync(jsDir).filter((file) => /\.(js|hbc)$/.test(file))) {
  const mapFile = path.join(jsDir, `${name}.map`);
  if (!fs.existsSync(mapFile)) continue;
  bundles += 1;
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
  const mappings = [];
  consumer.eachMapping((mapping) => mappings.push(mapping), null, SourceMapConsumer.GENERATED_ORDER);
  const partOfMapping = (mapping) =>
    mapping.source ? partOf(mapping.source) : '(bundler runtime, module wrappers)';
  if (name.endsWith('.hbc')) {
    hbcSize += fs.statSync(path.join(jsDir, name)).size;
    mappings.forEach((mapping, i) => {
      const next = mappings[i + 1];
      const bytes = next ? next.generatedColumn - mapping.generatedColumn : 0;
      const part = partOfMapping(mapping);
      bytecode.set(part, (bytecode.get(part) ?? 0) + bytes);
    });
    continue;
  }
  const lines = fs.readFileSync(path.join(jsDir, name), 'utf8').split('\n');
  mappings.forEach((mapping, i) => {
    const next = mappings[i + 1];
    const sameLine = next && next.generatedLine === mapping.generatedLine;
    const line = lines[mapping.generatedLine - 1] ?? '';
    const text = line.slice(mapping.generatedColumn, sameLine ? next.generatedColumn : line.length);
    const part = partOfMapping(mapping);
    code.set(part, (code.get(part) ?? '') + text + (sameLine ? '' : '\n'));
  });
}
if (bundles === 0) {
  console.error(`bundle-breakdown: no bundle with a source map in ${jsDir}`);
  process.exit(1);
}

const kib = (bytes) => (bytes / 1024).toFixed(1).padStart(7);
if (bytecode.size > 0) {
  const attributed = [...bytecode.values()].reduce((sum, bytes) => sum + bytes, 0);
  bytecode.set('(strings, function headers, debug information)', hbcSize - attributed);
  const rows = [...bytecode].sort((a, b) => b[1] - a[1]);
  console.log(`${'bytecode KiB'.padStart(12)}  part`);
  for (const [part, bytes] of rows.slice(0, top)) console.log(`${kib(bytes).padStart(12)}  ${part}`);
  console.log(`${kib(hbcSize).padStart(12)}  all ${rows.length} parts`);
  process.exit(0);
}

const rows = [...code]
  .map(([part, text]) => ({
    part,
    raw: Buffer.byteLength(text),
    gzip: zlib.gzipSync(text, { level: 9 }).length,
  }))
  .sort((a, b) => b.gzip - a.gzip);
const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), {
  raw: 0,
  gzip: 0,
});
console.log(`${'gzip KiB'.padStart(8)} ${'raw KiB'.padStart(7)}  part`);
for (const row of rows.slice(0, top)) console.log(`${kib(row.gzip)}  ${kib(row.raw)}  ${row.part}`);
console.log(`${kib(total.gzip)}  ${kib(total.raw)}  all ${rows.length} parts`);
