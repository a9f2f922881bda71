/**
 * Registration end to end under a faulty network: the app's `registerUser` with the real
 * Firebase JS SDK against the Auth emulator, and the local backend behind a loopback proxy
 * that lets the registration reach the backend and then loses or spoils its answer. Whatever
 * the answer, the user ends with one account that signs in and that the backend holds.
 */
import http from 'node:http';

import { DEMO_HOME, DEMO_WORK } from '../../devstack/backend/gazetteer';
import { apiClient, signIn, startTestStack, type TestStack } from '../../devstack/backend/testkit';
import { installPlatform, platform } from '@/platform';
import { createFirebaseAuth } from '@/platform/native/auth';
import { http as nativeHttp } from '@/platform/native/http';
import { createSimPlatform } from '@/platform/sim';
import { answerWith, LoopbackProxy } from '@/test/loopbackProxy';

import { registerUser, type RegistrationForm } from './registration';

const PASSWORD = 'secret!pw1';

/** What the proxy does with a registration; every other request passes. */
type Fault =
  /** Forwarded and stored; the connection then closes without an answer. */
  | 'lost'
  /** Forwarded and stored; the app is answered 503. */
  | 'server failure'
  /** Forwarded twice, as a network that delivers a request again; the app gets the second answer. */
  | 'delivered twice';

class RegistrationProxy extends LoopbackProxy {
  fault: Fault | null = null;
  /** Answers of the backend to each registration that reached it. */
  readonly backendAnswers: number[] = [];

  protected async handle(
    request: http.IncomingMessage,
    body: string,
    response: http.ServerResponse,
  ): Promise<void> {
    const registration = request.url?.includes('register-user') ?? false;
    const fault = registration ? this.fault : null;
    let answer = await this.forward(request, body);
    if (registration) this.backendAnswers.push(answer.status);
    if (fault === 'delivered twice') {
      answer = await this.forward(request, body);
      this.backendAnswers.push(answer.status);
    }
    if (fault === 'lost') response.destroy();
    else if (fault === 'server failure')
      answerWith(response, { status: 503, text: '{"detail":"Unavailable"}' });
    else answerWith(response, answer);
  }
}

let stack: TestStack;
let proxy: RegistrationProxy;

beforeAll(async () => {
  stack = await startTestStack();
  proxy = new RegistrationProxy(stack.base);
  await proxy.start();
  const sim = createSimPlatform();
  sim.buildSettings.values = { ...sim.buildSettings.values, apiUrl: proxy.base };
  const auth = createFirebaseAuth({
    ...sim.buildSettings.values,
    apiKey: 'demo-key',
    projectId: stack.emulator.projectId,
    authEmulatorUrl: `http://${stack.emulator.host}`,
  });
  installPlatform({ ...sim, auth: () => auth, http: nativeHttp });
}, 120000);

afterAll(async () => {
  await platform().auth().signOut();
  await proxy?.stop();
  await stack?.close();
});

function form(workEmail: string): RegistrationForm {
  const place = (p: typeof DEMO_HOME) => ({
    address: p.formatted_address,
    displayText: p.name,
    coordinates: { latitude: p.lat, longitude: p.lng },
    errors: null,
  });
  return {
    firstName: 'Ada',
    lastName: 'Rider',
    workEmail,
    backupEmail: 'ada.backup@personal.example',
    password: PASSWORD,
    confirmation: PASSWORD,
    home: place(DEMO_HOME),
    work: place(DEMO_WORK),
    homeText: DEMO_HOME.name,
    workText: DEMO_WORK.name,
    make: 'Honda',
    model: 'Civic',
    year: 2019,
    consent: false,
  };
}

test.each<[Fault, number[]]>([
  ['lost', [201]],
  ['server failure', [201]],
  ['delivered twice', [201, 400]],
])(
  'a registration whose answer is %s ends registered, with one account that signs in',
  async (fault, backendAnswers) => {
    const email = `${fault.replace(' ', '-')}@ostrelvesk.example`;
    proxy.fault = fault;
    proxy.backendAnswers.length = 0;
    expect(await registerUser(form(email))).toEqual({ kind: 'registered' });
    // One registration from the app; the backend saw only what the network made of it.
    expect(proxy.backendAnswers).toEqual(backendAnswers);
    await platform().auth().signOut();

    const token = await signIn(stack.emulator.host, email, PASSWORD);
    const status = await apiClient(stack.base, token)('GET', 'users/user-status/');
    expect(status).toMatchObject({ status: 200, body: { is_active: true } });
  },
);
