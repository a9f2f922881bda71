/** The contract document itself: valid OpenAPI, and it documents every route the backend serves. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

import { loadContract, OPENAPI_FILE } from './contract';
import { createBackend } from './server';

test('docs/api/openapi.yaml is a valid OpenAPI document', () => {
  const cli = path.join(
    path.dirname(require.resolve('@seriousme/openapi-schema-validator/package.json')),
    'bin',
    'validate-api-cli.js',
  );
  const out = execFileSync(process.execPath, [cli, OPENAPI_FILE], { encoding: 'utf8' });
  expect(JSON.parse(out)).toMatchObject({ valid: true });
});

test('every route served in development mode is documented, and nothing else', async () => {
  const app = createBackend({ dbFile: ':memory:', devMode: true, authEmulatorHost: '127.0.0.1:1' });
  await app.ready();
  const served = app.routeList.map((r) => r.replace(/:(\w+)/g, '{$1}')).sort();
  await app.close();
  const { doc } = loadContract();
  const documented = Object.entries(doc.paths)
    .flatMap(([p, item]) =>
      Object.keys(item)
        .filter((k) => k !== 'parameters')
        .map((m) => `${m.toUpperCase()} ${p}`),
    )
    .sort();
  expect(served).toEqual(documented);
});

test('every operation lists the shared error answers it can give', () => {
  const raw = parse(fs.readFileSync(OPENAPI_FILE, 'utf8')) as {
    paths: Record<string, Record<string, { responses: Record<string, { $ref?: string }> }>>;
  };
  const missing: string[] = [];
  for (const [template, item] of Object.entries(raw.paths)) {
    for (const [method, operation] of Object.entries(item)) {
      if (!['get', 'post', 'put', 'delete'].includes(method)) continue;
      const shared: Record<string, string> = {
        '400': 'BadRequest',
        '408': 'RequestTimeout',
        '431': 'HeadersTooLarge',
      };
      if (method !== 'get') Object.assign(shared, { '413': 'TooLarge', '415': 'UnsupportedMediaType' });
      if (template.includes('{')) shared['414'] = 'UriTooLong';
      if (template.startsWith('/dev/')) shared['403'] = 'DevForbidden';
      for (const [status, name] of Object.entries(shared)) {
        const response = operation.responses[status];
        // Registration documents its own 400 (bare texts).
        if (!response || (response.$ref !== undefined && response.$ref !== `#/components/responses/${name}`))
          missing.push(`${method.toUpperCase()} ${template} ${status}`);
      }
    }
  }
  expect(missing).toEqual([]);
});
