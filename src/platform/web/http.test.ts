import type { HttpRequestInit } from '../http';
import { SimHttp, reply } from '../sim/http';
import { FailableHttp } from './http';

test('sends backend calls in cors mode and fails the armed number of requests', async () => {
  const inner = new SimHttp();
  inner.route('http://api.test/x/', reply(200, {}));
  const http = new FailableHttp(inner);
  const init: HttpRequestInit = { method: 'GET', mode: 'same-origin', headers: {} };
  http.failNext(1);
  await expect(http.fetch('http://api.test/x/', init)).rejects.toThrow('Network request failed');
  expect((await http.fetch('http://api.test/x/', init)).status).toBe(200);
  expect(inner.requests).toHaveLength(1);
  expect(inner.requests[0]?.init.mode).toBe('cors');
});

test('fails every request while offline and none after', async () => {
  const inner = new SimHttp();
  inner.route('http://api.test/x/', reply(200, {}));
  const http = new FailableHttp(inner);
  const init: HttpRequestInit = { method: 'GET', headers: {} };
  http.offline = true;
  await expect(http.fetch('http://api.test/x/', init)).rejects.toThrow('Network request failed');
  await expect(http.fetch('http://api.test/x/', init)).rejects.toThrow('Network request failed');
  http.offline = false;
  expect((await http.fetch('http://api.test/x/', init)).status).toBe(200);
  expect(inner.requests).toHaveLength(1);
});
