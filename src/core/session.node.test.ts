/**
 * The sign-in session end to end: the real Firebase JS SDK against the Auth emulator,
 * through refreshToken and makeRequest, to a loopback HTTP server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createEmulatorUser, startAuthEmulator, type AuthEmulator } from '../../devstack/emulator';
import { installPlatform, platform } from '@/platform';
import { isAuthError } from '@/platform/auth';
import { createFirebaseAuth } from '@/platform/native/auth';
import { http as nativeHttp } from '@/platform/native/http';
import { createSimPlatform, type SimPlatform } from '@/platform/sim';

import { refreshToken } from './auth';
import { apiUrl } from './config';
import { APP_VERSION_HEADER, jsonRequest, makeRequest } from './request';

const EMAIL = 'commuter@ostrelvesk.example';
const PASSWORD = 'emulator-pass-1';

/**
 * beforeAll fills these in the order emulator, server, sim. afterAll checks each one before using
 * it, because a failed setup can leave the later ones unset.
 */
let emulator: AuthEmulator;
let server: http.Server;
let seen: http.IncomingHttpHeaders[] = [];
let sim: SimPlatform;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  await createEmulatorUser(emulator.host, EMAIL, PASSWORD);
  server = http.createServer((request, response) => {
    seen.push(request.headers);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ balance: '3.250' }));
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun, so
  // the address must not be read before this wait ends.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  sim = createSimPlatform();
  const port = (server.address() as AddressInfo).port;
  sim.buildSettings.values = { ...sim.buildSettings.values, apiUrl: `http://127.0.0.1:${port}/` };
  const auth = createFirebaseAuth({
    ...sim.buildSettings.values,
    apiKey: 'demo-key',
    projectId: emulator.projectId,
    authEmulatorUrl: `http://${emulator.host}`,
  });
  // The later members win over the spread ones: auth and HTTP are the real implementations,
  // everything else stays simulated. The spread shares the simulated parts instead of copying
  // them, so a test that changes sim.secureStore or sim.device changes what the installed platform
  // sees.
  installPlatform({
    ...sim,
    auth: () => auth,
    http: nativeHttp,
  });
}, 120000);

afterAll(async () => {
  if (sim) await platform().auth().signOut();
  await new Promise((resolve) => server?.close(resolve));
  await emulator?.stop();
});

// The server records requests across tests, so without this reset a count of one request would
// depend on what ran before.
beforeEach(() => {
  seen = [];
});

/**
 * A JWT is three base64url parts joined by dots, and the middle one holds the claims. The
 * signature is not checked. A text without a second part makes JSON.parse throw on the empty text.
 */
function decodeJwtPayload(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

test('a request signs in silently from the stored credentials and carries the ID token and app version', async () => {
  sim.device.version = '3.1.0';
  sim.secureStore.values.set('email', EMAIL);
  sim.secureStore.values.set('pass', PASSWORD);

  const response = await makeRequest(apiUrl('users/wallet/'), jsonRequest('GET'));

  expect(response?.status).toBe(200);
  expect(await response?.json()).toEqual({ balance: '3.250' });
  expect(seen).toHaveLength(1);
  const authorization = seen[0]?.authorization ?? '';
  // The last part may be empty, since the Auth emulator issues unsigned tokens.
  expect(authorization).toMatch(/^Token [\w-]+\.[\w-]+\.[\w-]*$/);
  expect(decodeJwtPayload(authorization.slice('Token '.length))).toMatchObject({ email: EMAIL });
  // Node lower-cases the names of incoming headers, so the constant has to be lower-cased for the
  // lookup.
  expect(seen[0]?.[APP_VERSION_HEADER.toLowerCase()]).toBe('3.1.0');
  expect(platform().auth().currentUser?.email).toBe(EMAIL);
  expect(sim.errorReporting.sent).toHaveLength(0);
});

test('the token comes from the signed-in user without reading the store again', async () => {
  // The user was signed in by the test before this one; run alone, this test stops here.
  expect(platform().auth().currentUser).not.toBeNull();
  // With the credentials gone from the store, a token can come only from the user already held.
  sim.secureStore.values.clear();
  const token = await refreshToken();
  expect(decodeJwtPayload(token ?? '')).toMatchObject({ email: EMAIL });
});

test.each([
  ['a wrong password', EMAIL, 'not-the-password', 'auth/wrong-password'],
  ['an unknown account', 'nobody@ostrelvesk.example', PASSWORD, 'auth/user-not-found'],
  ['a malformed address', 'not-an-address', PASSWORD, 'auth/invalid-email'],
])(
  'the service refuses %s with the code the simulated service also gives',
  async (_case, email, password, code) => {
    // allSettled keeps both refusals, where Promise.all would reject with the first and lose the
    // other.
    const refusals = await Promise.allSettled([
      platform().auth().signInWithEmailAndPassword(email, password),
      (async () => {
        // A fresh simulated service knows just the one account, so each row meets the same
        // situation as in the emulator.
        const simulated = createSimPlatform().simAuth;
        simulated.addAccount(EMAIL, PASSWORD);
        return simulated.signInWithEmailAndPassword(email, password);
      })(),
    ]);
    const codes = refusals.map((r) =>
      r.status === 'rejected' && isAuthError(r.reason) ? r.reason.code : 'accepted',
    );
    expect(codes).toEqual([code, code]);
  },
);
