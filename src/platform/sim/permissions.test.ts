/*
 * Checks what settles a permission request: the answer to the system's question, a status set
 * while that question is open, an answer set ahead, or an immediate grant when nothing draws
 * questions. The helper installs an asker that holds questions open, so a test can act before the
 * answer comes. Permissions start out granted, so each test first sets its own to undetermined;
 * otherwise the request would return at once.
 */
import { createSimPlatform } from '.';
import type { SimPermissionName } from './permissions';

/** An asker that holds each question until the test answers it. */
function askerOf(sim: ReturnType<typeof createSimPlatform>) {
  const asked: SimPermissionName[] = [];
  const withdrawn: SimPermissionName[] = [];
  const answers = new Map<SimPermissionName, (status: string) => void>();
  sim.permissions.asker = {
    ask: (name) => {
      asked.push(name);
      return new Promise((resolve) => answers.set(name, resolve));
    },
    withdraw: (name) => void withdrawn.push(name),
  };
  return {
    asked,
    withdrawn,
    // Works only after the question was asked: before that no resolver is stored and the call
    // throws.
    answer: (name: SimPermissionName, status: string) => answers.get(name)!(status),
  };
}

test('a request for a permission not decided yet waits for the answer to the system question, and keeps it', async () => {
  const sim = createSimPlatform();
  const user = askerOf(sim);
  sim.permissions.set('notifications', 'undetermined');
  const first = sim.permissions.requestNotifications();
  // Finds the question already open and waits on the same promise, so the asker is called once for
  // both requests.
  const second = sim.permissions.requestNotifications();
  await Promise.resolve();
  expect(user.asked).toEqual(['notifications']);
  user.answer('notifications', 'denied');
  await expect(first).resolves.toBe('denied');
  await expect(second).resolves.toBe('denied');
  expect(sim.permissions.statuses.notifications).toBe('denied');
  // Decided: asked again, the phone answers without a question.
  await expect(sim.permissions.requestNotifications()).resolves.toBe('denied');
  expect(user.asked).toEqual(['notifications']);
});

test('a permission set in the panel while its question is open answers it and takes the question away', async () => {
  const sim = createSimPlatform();
  const user = askerOf(sim);
  sim.permissions.set('backgroundLocation', 'undetermined');
  const request = sim.permissions.requestBackgroundLocation();
  await Promise.resolve();
  // The status is stored before the question resolves, so the waiting request finds it decided and
  // does not set it again.
  sim.permissions.set('backgroundLocation', 'granted');
  await expect(request).resolves.toBe('granted');
  expect(user.withdrawn).toEqual(['backgroundLocation']);
});

test('without a question drawn, or with an answer set ahead, the request is answered at once', async () => {
  const sim = createSimPlatform();
  sim.permissions.set('location', 'undetermined');
  await expect(sim.permissions.requestForegroundLocation()).resolves.toBe('granted');
  const user = askerOf(sim);
  // The request above left the permission granted, so it must be made undetermined again for the
  // preset answer to be used.
  sim.permissions.set('location', 'undetermined');
  sim.permissions.answers.location = 'denied';
  await expect(sim.permissions.requestForegroundLocation()).resolves.toBe('denied');
  expect(user.asked).toEqual([]);
});
