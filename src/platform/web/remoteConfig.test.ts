import { reply, SimHttp } from '../sim/http';
import { DevBackend } from './devBackend';
import { DevBackendRemoteConfig } from './remoteConfig';

const BASE = 'http://localhost:8000/dev/';
const CONFIG_URL = `${BASE}remote-config`;

function setup() {
  const http = new SimHttp();
  const config = new DevBackendRemoteConfig(new DevBackend(http, BASE));
  return { http, config };
}

describe('DevBackendRemoteConfig', () => {
  it('answers the defaults until a fetch, then the fetched values over them', async () => {
    const { http, config } = setup();
    http.route(CONFIG_URL, reply(200, { values: { minimum_version: '2.0.0' } }));
    await config.setDefaults({ minimum_version: '1.0.0', banner: 'hello' });

    expect(config.getValue('minimum_version')).toBe('1.0.0');
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getValue('minimum_version')).toBe('2.0.0');
    expect(config.getValue('banner')).toBe('hello');
    expect(http.requests.map((r) => [r.init.method, r.url])).toEqual([['GET', `${BASE}remote-config`]]);
  });

  it('reads a bare object of values as well as the wrapped answer', async () => {
    const { http, config } = setup();
    http.route(CONFIG_URL, reply(200, { minimum_version: '3.0.0' }));
    await config.fetchAndActivate();
    expect(config.getValue('minimum_version')).toBe('3.0.0');
  });

  it('tells whether a fetch changed the active values', async () => {
    const { http, config } = setup();
    http.sequence(
      CONFIG_URL,
      reply(200, { a: '1' }),
      reply(200, { a: '1' }),
      reply(200, { a: '2' }),
      reply(200, {}),
    );
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getValue('a')).toBe('');
  });

  it.each([
    ['a server error', reply(500, { error: 'boom' })],
    ['a list', reply(200, ['a'])],
    ['null', reply(200, null)],
    ['text that is not JSON', { status: 200, raw: '<html>' }],
  ])('rejects the fetch on %s and keeps the values it had', async (_label, answer) => {
    const { http, config } = setup();
    await config.setDefaults({ a: 'default' });
    http.sequence(CONFIG_URL, reply(200, { a: 'fetched' }), answer);
    await config.fetchAndActivate();

    await expect(config.fetchAndActivate()).rejects.toThrow();
    expect(config.getValue('a')).toBe('fetched');
  });

  it('rejects the fetch when the backend is unreachable', async () => {
    const { http, config } = setup();
    http.failNext();
    await expect(config.fetchAndActivate()).rejects.toThrow('Network request failed');
  });

  it('keeps numbers and booleans as their text and leaves other values out', async () => {
    const { http, config } = setup();
    await config.setDefaults({ nested: 'default' });
    http.route(CONFIG_URL, reply(200, { count: 3, on: false, nested: { x: 1 }, gone: null }));
    await config.fetchAndActivate();
    expect([
      config.getValue('count'),
      config.getValue('on'),
      config.getValue('nested'),
      config.getValue('gone'),
    ]).toEqual(['3', 'false', 'default', '']);
  });

  it('answers "" for unknown keys, also for names an object inherits', async () => {
    const { http, config } = setup();
    http.route(CONFIG_URL, reply(200, {}));
    await config.fetchAndActivate();
    for (const key of ['unknown', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(config.getValue(key)).toBe('');
    }
  });

  it('without a dev backend keeps to the defaults and asks nobody', async () => {
    const config = new DevBackendRemoteConfig(null);
    await config.setDefaults({ a: 'default' });
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    expect(config.getValue('a')).toBe('default');
  });
});
