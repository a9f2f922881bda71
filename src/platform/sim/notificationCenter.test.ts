/*
 * Follows notifications through a whole simulated platform: presented by the app or delivered by
 * push, into the system's list, and back to the app by a tap. Each test builds its own platform,
 * so lists and ids start afresh, and relies on the callbacks that createSimPlatform wires between
 * the parts.
 */
import { createSimPlatform } from '.';
import { KEPT_NOTIFICATIONS } from './notificationCenter';

test('what the app presents shows when the foreground presentation allows alerts, and a tap reaches the app as a tapped notification', async () => {
  const sim = createSimPlatform();
  const tapped: unknown[] = [];
  sim.push.onNotificationOpenedApp((message) => tapped.push(message));

  // No presentation is set yet, so presentNow records the content but does not call onShown.
  await sim.localNotifications.presentNow({ title: 'Hidden', body: 'no presentation set' });
  expect(sim.notificationCenter.shown).toEqual([]);
  sim.localNotifications.setForegroundPresentation({
    shouldShowAlert: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  // The phone's clock runs with the system clock here: the stamp falls between the two readings.
  const before = sim.clock.now();
  await sim.localNotifications.presentNow({ title: 'Trip Recorded', body: 'Your trip was logged' });
  const after = sim.clock.now();
  const [shown] = sim.notificationCenter.shown;
  expect(shown).toMatchObject({ title: 'Trip Recorded', body: 'Your trip was logged' });
  expect(shown!.shownAt).toBeGreaterThanOrEqual(before);
  expect(shown!.shownAt).toBeLessThanOrEqual(after);

  expect(sim.notificationCenter.tap(shown!.id)).toBe(true);
  expect(tapped).toEqual([{ notification: { title: 'Trip Recorded', body: 'Your trip was logged' } }]);
  // Ids count up from 1, so 9999 matches no entry and the tap handler is not called.
  expect(sim.notificationCenter.tap(9999)).toBe(false);
});

test('a notification message that arrives with the app away shows; a data message does not; the list keeps the newest', async () => {
  const sim = createSimPlatform();
  const seen = jest.fn();
  sim.notificationCenter.subscribe(seen);
  await sim.push.deliver({ messageId: '1', data: { keep_alive: 'true' } }, false);
  expect(seen).not.toHaveBeenCalled();
  for (let i = 0; i < KEPT_NOTIFICATIONS + 2; i += 1) {
    await sim.push.deliver({ messageId: String(i), notification: { title: `Trip ${i}` } }, false);
  }
  // Subscribers hear of every post, including those the list drops later: with a limit of 10,
  // twelve calls but only Trip 2 to Trip 11 kept.
  expect(seen).toHaveBeenCalledTimes(KEPT_NOTIFICATIONS + 2);
  expect(sim.notificationCenter.shown.map((n) => n.title)).toEqual(
    Array.from({ length: KEPT_NOTIFICATIONS }, (_, i) => `Trip ${i + 2}`),
  );
});

test('with notifications not allowed the phone shows none', async () => {
  const sim = createSimPlatform();
  // The status is read at each delivery, so a denial after the platform is built still counts.
  sim.permissions.set('notifications', 'denied');
  await sim.push.deliver({ notification: { title: 'Trip Recorded', body: 'x' } }, false);
  expect(sim.notificationCenter.shown).toEqual([]);
});
