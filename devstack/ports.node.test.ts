import { freePort } from './ports';

test('freePort gives a usable port', async () => {
  const port = await freePort();
  expect(port).toBeGreaterThan(1023);
});
