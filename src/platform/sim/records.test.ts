import { createSimPlatform } from '.';

test('with a record limit, the phone keeps the newest of what the app asked, in order; without one, all of it', async () => {
  const bounded = createSimPlatform({ recordLimit: 3 });
  const whole = createSimPlatform();
  for (const sim of [bounded, whole]) {
    for (const screen of ['Home', 'Sell', 'History', 'Stats', 'Settings']) {
      await sim.analytics.logScreenView({ screen_name: screen, screen_class: screen });
    }
    await sim.backgroundLocation.ready({});
    await sim.backgroundLocation.getState();
    await sim.backgroundLocation.getProviderState();
    await sim.backgroundLocation.setConfig({ distanceFilter: 10 });
    await sim.backgroundLocation.setConfig({ distanceFilter: 20 });
  }
  const screens = (events: { params: object }[]) =>
    events.map((event) => (event.params as { screen_name: string }).screen_name);
  expect(screens(bounded.analytics.events)).toEqual(['History', 'Stats', 'Settings']);
  expect(bounded.backgroundLocation.calls).toEqual(['getProviderState', 'setConfig', 'setConfig']);
  expect(bounded.backgroundLocation.configChanges).toEqual([{ distanceFilter: 10 }, { distanceFilter: 20 }]);
  expect(screens(whole.analytics.events)).toEqual(['Home', 'Sell', 'History', 'Stats', 'Settings']);
  expect(whole.backgroundLocation.calls).toEqual([
    'ready',
    'getState',
    'getProviderState',
    'setConfig',
    'setConfig',
  ]);
});
