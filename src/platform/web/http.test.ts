import type { HttpRequestInit } from '../http';
import { SimHttp, reply } from '../sim/http';
import { SimNetwork } from '../sim/network';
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

test('fails every request while the phone is offline and none after', async () => {
  const inner = new SimHttp();
  inner.route('http://api.test/x/', reply(200, {}));
  const network = new SimNetwork();
  const http = new FailableHttp(inner, network);
  const init: HttpRequestInit = { method: 'GET', headers: {} };
  const told: boolean[] = [];
  network.onChange((online) => told.push(online));
  http.offline = true;
  expect(network.isOnline()).toBe(false);
  await expect(http.fetch('http://api.test/x/', init)).rejects.toThrow('Network request failed');
  await expect(http.fetch('http://api.test/x/', init)).rejects.toThrow('Network request failed');
  network.setOnline(true);
  expect(http.offline).toBe(false);
  expect((await http.fetch('http://api.test/x/', init)).status).toBe(200);
  expect(inner.requests).toHaveLength(1);
  expect(told).toEqual([false, true]);
});
