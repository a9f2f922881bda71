/** The contract document itself: valid OpenAPI, and it documents every route the backend serves. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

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
