/**
 * The request layer's own cost: `makeRequest` (app-version header, ID token, time-out
 * race, status handling) against a bare `fetch` of the same loopback URL.
 */
import http from 'node:http';

import type { Bench } from 'tinybench';

import { apiUrl } from '@/core/config';
import { jsonRequest, makeRequest } from '@/core/request';
import { installPlatform } from '@/platform';
import type { Http, HttpResponse } from '@/platform/http';
import { createSimPlatform } from '@/platform/sim';

import { answeringServer } from './answeringServer';

const EMAIL = 'bench@example.com';
const PASSWORD = 'bench-password';

async function expectOk(response: HttpResponse | Response | undefined, label: string): Promise<void> {
  if (!response || response.status !== 200) {
    throw new Error(`${label}: expected 200, got ${response ? response.status : 'no response'}`);
  }
  await response.json();
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const answering = await answeringServer(200, '{}');
  const { server } = answering;

  const sim = createSimPlatform();
  const realHttp: Http = { fetch: (url, init) => fetch(url, init as RequestInit) };
  sim.buildSettings.values.apiUrl = answering.base;
  installPlatform({ ...sim, http: realHttp });
  sim.simAuth.addAccount(EMAIL, PASSWORD);
  await sim.simAuth.signInWithEmailAndPassword(EMAIL, PASSWORD);

  const url = apiUrl('users/me/');
  let lastAuthorization: string | undefined;
  server.prependListener('request', (req: http.IncomingMessage) => {
    lastAuthorization = req.headers.authorization;
  });

  // One call of each before measuring: the figures mean nothing if either path fails.
  await expectOk(await fetch(url), 'bare fetch');
  await expectOk(await makeRequest(url, jsonRequest('GET')), 'makeRequest');
  if (!lastAuthorization?.startsWith('Token sim-token-')) {
    throw new Error(`makeRequest sent no ID token (Authorization: ${lastAuthorization ?? 'absent'})`);
  }

  bench.add('bare fetch GET', async () => {
    await expectOk(await fetch(url), 'bare fetch');
  });
  bench.add('makeRequest GET, no token', async () => {
    await expectOk(await makeRequest(url, jsonRequest('GET'), false), 'makeRequest');
  });
  bench.add('makeRequest GET, with ID token', async () => {
    await expectOk(await makeRequest(url, jsonRequest('GET')), 'makeRequest');
  });

  return () => answering.close();
}
