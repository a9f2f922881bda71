/** The mailbox over the auth emulator's out-of-band codes. */
import { apiClient, checkedClient, createAccount, signIn, startTestStack, type TestStack } from './testkit';

let stack: TestStack;
const dev = () => checkedClient(stack.base);

beforeAll(async () => {
  stack = await startTestStack({ seed: false });
}, 60000);
afterAll(() => stack.close());

async function sendOob(body: Record<string, string>): Promise<void> {
  const res = await fetch(
    `http://${stack.emulator.host}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  expect(res.status).toBe(200);
}

async function isVerified(idToken: string): Promise<boolean> {
  const res = await fetch(
    `http://${stack.emulator.host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  return ((await res.json()) as { users: { emailVerified: boolean }[] }).users[0]!.emailVerified;
}

test('a verification e-mail is listed for its address only, and following it verifies the address', async () => {
  const token = await createAccount(stack.emulator.host, 'new.rider@ostrelvesk.example', 'first!pass');
  await sendOob({ requestType: 'VERIFY_EMAIL', idToken: token });
  expect((await dev()('GET', 'dev/mailbox?email=someone.else@ostrelvesk.example')).body.emails).toEqual([]);

  const box = await dev()('GET', 'dev/mailbox?email=New.Rider@ostrelvesk.example');
  expect(box.body.emails).toEqual([
    expect.objectContaining({
      to: 'new.rider@ostrelvesk.example',
      kind: 'verify_email',
      subject: 'Verify your email for Ostrel Vesk',
    }),
  ]);
  const [email] = box.body.emails;
  expect(email.link).toContain(`oobCode=${email.id}`);

  expect((await dev()('POST', 'dev/mailbox/verify', { oob_code: email.id })).body).toEqual({
    verified: true,
    email: 'new.rider@ostrelvesk.example',
  });
  expect(
    await isVerified(await signIn(stack.emulator.host, 'new.rider@ostrelvesk.example', 'first!pass')),
  ).toBe(true);

  const again = await dev()('POST', 'dev/mailbox/verify', { oob_code: email.id });
  expect(again.status).toBe(400);
  expect(again.body.detail).toBe('This link has expired or has already been used');
});

test('a reset e-mail sets a new password that signs in; the old one no longer does', async () => {
  await createAccount(stack.emulator.host, 'forgetful@ostrelvesk.example', 'old!pass1');
  await sendOob({ requestType: 'PASSWORD_RESET', email: 'forgetful@ostrelvesk.example' });
  const [email] = (await dev()('GET', 'dev/mailbox?email=forgetful@ostrelvesk.example')).body.emails;
  expect(email).toMatchObject({ kind: 'password_reset', subject: 'Reset your password for Ostrel Vesk' });

  const weak = await dev()('POST', 'dev/mailbox/reset-password', { oob_code: email.id, new_password: 'abc' });
  expect(weak.status).toBe(400);
  expect(weak.body.detail).toBe('The new password must have at least 6 characters');

  const done = await dev()('POST', 'dev/mailbox/reset-password', {
    oob_code: email.id,
    new_password: 'new!pass22',
  });
  expect(done.body).toEqual({ password_changed: true, email: 'forgetful@ostrelvesk.example' });
  await expect(
    signIn(stack.emulator.host, 'forgetful@ostrelvesk.example', 'new!pass22'),
  ).resolves.toBeTruthy();
  await expect(signIn(stack.emulator.host, 'forgetful@ostrelvesk.example', 'old!pass1')).rejects.toThrow();
  expect((await dev()('GET', 'dev/mailbox?email=forgetful@ostrelvesk.example')).body.emails).toEqual([]);
});

test.each([
  ['GET', 'dev/mailbox', undefined],
  ['GET', 'dev/mailbox?email=nobody', undefined],
  ['POST', 'dev/mailbox/verify', {}],
  ['POST', 'dev/mailbox/reset-password', { oob_code: 'x' }],
])('%s %s with %j is a 400', async (method, path, body) => {
  expect((await dev()(method, path, body)).status).toBe(400);
});

test('a registration body that is not an object, or not JSON, is a 400 with a text, never a 500', async () => {
  const call = apiClient(stack.base, await createAccount(stack.emulator.host, 'odd.body@ostrelvesk.example'));
  for (const body of [[], 'text', null]) {
    const res = await call('POST', 'users/register-user/', body);
    expect(res.status).toBe(400);
    expect(res.text.length).toBeGreaterThan(2);
  }
  const raw = await fetch(`${stack.base}users/register-user/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Token ${await signIn(stack.emulator.host, 'odd.body@ostrelvesk.example', 'secret!123')}`,
    },
    body: '{"email": ',
  });
  expect(raw.status).toBe(400);
});
