import { sim } from '@/test/setup';

import { openWebAddress } from './links';

test.each([
  ['https://games.example/play', 'http://backend.test/', true],
  ['http://localhost:8000/dev/page', 'http://backend.test/', true],
  ['http://games.example/play', 'https://api.ostrelvesk.example/', false],
  ['javascript:alert(1)', 'http://backend.test/', false],
  ['intent://scan/#Intent;scheme=zxing;end', 'http://backend.test/', false],
  ['file:///etc/passwd', 'http://backend.test/', false],
  ['not an address', 'http://backend.test/', false],
])('%s with the backend at %s opens: %s', async (url, api, opens) => {
  sim().buildSettings.values = { ...sim().buildSettings.values, apiUrl: api };
  expect(await openWebAddress(url)).toBe(opens);
  expect(sim().links.opened).toEqual(opens ? [url] : []);
});
