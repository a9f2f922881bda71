import { reply } from '@/platform/sim';
import { FOLLOWED_NEXT, HOSTILE_NEXT } from '@/test/links';
import { logLines, sim } from '@/test/setup';

import { asNumber } from './decode';
import { callEndpoint, ignoreBody, type Decoder } from './endpoint';
import { backendAddressOf, fetchPages, MAX_PAGES, originOf, type Page } from './paging';

const API = 'http://backend.test/';
const WALLET = `${API}users/wallet/`;

const decodeCount: Decoder<number> = (body) => asNumber((body as { count?: unknown } | null)?.count);

function call(expected: 200 | 404 | (200 | 404)[] = 200) {
  return callEndpoint({
    method: 'GET',
    path: 'users/wallet/',
    expect: expected,
    decode: decodeCount,
    description: 'the things',
  });
}

describe('callEndpoint', () => {
  test.each([
    ['an expected status with a readable body', reply(200, { count: 3 }), { kind: 'ok', body: 3 }],
    ['a decimal text read as a number', reply(200, { count: '2.5' }), { kind: 'ok', body: 2.5 }],
    [
      'an expected status whose body the decoder rejects is unreadable, never refused',
      reply(200, { count: 'many' }),
      { kind: 'unreadable', status: 200, body: { count: 'many' } },
    ],
    [
      'an expected status with an empty body is unreadable',
      { status: 200, body: undefined },
      { kind: 'unreadable', status: 200, body: null },
    ],
    [
      'a client error is refused as final',
      reply(404, { detail: 'gone' }),
      { kind: 'refused', refusal: 'final', status: 404, body: { detail: 'gone' } },
    ],
    ['a refusal of the content', reply(413, {}), { kind: 'refused', refusal: 'content' }],
    ['a token refused is passing', reply(401, {}), { kind: 'refused', refusal: 'passing' }],
    ['a server error is passing', reply(500, {}), { kind: 'refused', refusal: 'passing' }],
    [
      'a success the call does not expect',
      reply(201, { count: 1 }),
      { kind: 'refused', refusal: 'unexpected' },
    ],
  ])('%s', async (_name, answer, result) => {
    sim().http.route(WALLET, answer);
    expect(await call()).toMatchObject(result);
  });

  test('any of several expected statuses is ok', async () => {
    sim().http.route(WALLET, reply(404, { count: 4 }));
    expect(await call([200, 404])).toEqual({ kind: 'ok', body: 4, response: expect.any(String) });
  });

  test('a body that is not JSON is unreadable with a log line, never thrown', async () => {
    sim().http.route(WALLET, { status: 200, raw: 'not json' });
    const result = await call();
    expect(result).toMatchObject({ kind: 'unreadable', status: 200, body: undefined, text: 'not json' });
    expect(result.kind === 'unreadable' && result.readError).toMatch(/^SyntaxError/);
    expect(logLines('error').some((line) => line.startsWith('Unable to read the things'))).toBe(true);
  });

  test('a decoder that throws gives an unreadable answer, not a crash', async () => {
    sim().http.route(WALLET, reply(200, { count: 1 }));
    const result = await callEndpoint({
      method: 'GET',
      path: 'users/wallet/',
      expect: 200,
      decode: () => {
        throw new Error('bad reader');
      },
      description: 'the things',
    });
    expect(result.kind).toBe('unreadable');
  });

  test('no answer after every attempt is unreachable, with the serialised response for log texts', async () => {
    jest.useFakeTimers();
    try {
      sim().http.failNext(3);
      const pending = call();
      for (let i = 0; i < 20; i += 1) await jest.advanceTimersByTimeAsync(1000);
      expect(await pending).toEqual({ kind: 'unreachable', response: 'null' });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refusal carries the response as log texts quote it', async () => {
    sim().http.route(WALLET, reply(403, {}));
    const result = await call();
    expect(result.kind === 'refused' && JSON.parse(result.response)).toMatchObject({
      status: 403,
      ok: false,
    });
  });
});

describe('named answers', () => {
  const START = `${API}trips/start-trip/`;
  const start = () =>
    callEndpoint({
      method: 'POST',
      path: 'trips/start-trip/',
      body: { trip_type: 1 },
      outcomes: {
        started: { status: 201, decode: (body) => (typeof body === 'number' ? body : undefined) },
        confirmStart: { status: 204 },
      },
      description: 'the trip start',
    });

  test.each([
    ['201 with its body', reply(201, 41), { kind: 'ok', outcome: 'started', body: 41 }],
    ['204 without a body', { status: 204 }, { kind: 'ok', outcome: 'confirmStart', body: null }],
    ['201 whose body does not read', reply(201, 'forty-one'), { kind: 'unreadable', status: 201 }],
    ['another status', reply(400, {}), { kind: 'refused', refusal: 'content', status: 400 }],
  ])('%s', async (_name, answer, result) => {
    sim().http.route(START, answer);
    expect(await start()).toMatchObject(result);
  });
});

test('a path parameter and a query are written into the address', async () => {
  sim().http.route(/./, reply(200, {}));
  await callEndpoint({
    method: 'PUT',
    path: 'compensation/compensatestatus/{tripId}/',
    params: { tripId: 'a/b 7' },
    body: { trip_id: 7, compensate_type: 'WATCH_YT_VIDEO', status: 'completed' },
    expect: 200,
    decode: ignoreBody,
    description: 'a status',
  });
  await callEndpoint({
    method: 'GET',
    path: 'compensation/compensatestatus/user/',
    query: { email: 'a+b@example.com' },
    expect: 200,
    decode: ignoreBody,
    description: 'the statuses',
  });
  await callEndpoint({
    method: 'GET',
    path: 'trips/list-trips/',
    query: { start_date: '2026-01-01T00:00:00.000Z', end_date: undefined },
    encodeQuery: false,
    expect: 200,
    decode: ignoreBody,
    description: 'the trips',
  });
  expect(sim().http.requests.map((r) => r.url)).toEqual([
    `${API}compensation/compensatestatus/a%2Fb%207/`,
    `${API}compensation/compensatestatus/user/?email=a%2Bb%40example.com`,
    `${API}trips/list-trips/?start_date=2026-01-01T00:00:00.000Z`,
  ]);
});

test('a call sends its own headers beside the common ones', async () => {
  sim().http.route(`${API}users/user-client-conditions/`, reply(201, { count: 1 }));
  await callEndpoint({
    method: 'POST',
    path: 'users/user-client-conditions/',
    body: {},
    headers: { 'X-Recorded': '2026-01-01T00:00:00.000Z' },
    expect: 201,
    decode: decodeCount,
    description: 'the things',
  });
  const headers = sim().http.requests[0]?.init.headers as Record<string, string>;
  expect(headers).toMatchObject({
    'X-Recorded': '2026-01-01T00:00:00.000Z',
    'Content-Type': 'application/json',
  });
});

/** Where `fetch` sends a request for this address: its origin as the WHATWG parser reads it. */
const destination = (url: string) => new URL(url).origin;

describe('the follow rule for links in answers', () => {
  test.each(HOSTILE_NEXT)('%s is not followed: %j', (_case, link) => {
    expect(backendAddressOf(link)).toBeNull();
  });

  test.each(FOLLOWED_NEXT)('%s is followed as the parsed address: %j', (_case, link, address) => {
    expect(backendAddressOf(link)).toBe(address);
  });

  test.each([
    ['http://backend.test/trips/?page=2', 'http://backend.test'],
    ['HTTP://Backend.Test:80/x', 'http://backend.test'],
    ['http://backend.test:8000/x', 'http://backend.test:8000'],
    ['http://user@evil.example/x', 'http://evil.example'],
    ['http://evil.example\\@backend.test/x', 'http://evil.example'],
    ['/trips/?page=2', null],
    ['javascript:alert(1)', null],
  ])('%j has the origin %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('fetchPages', () => {
  const LIST = `${API}trips/list-trips/`;
  const FIRST = { path: 'trips/list-trips/', query: {} } as const;
  /** Answers one exact address, query included. */
  const at = (url: string) => (request: { url: string }) => request.url === url;

  const decodePage: Decoder<Page<number>> = (body) => {
    const page = body as { results?: unknown; next?: unknown } | null;
    if (!Array.isArray(page?.results)) return undefined;
    return { results: page.results as number[], next: typeof page.next === 'string' ? page.next : null };
  };

  test('follows next pages on the backend and keeps their order', async () => {
    sim().http.route(at(LIST), reply(200, { results: [1, 2], next: `${LIST}?page=2` }));
    sim().http.route(at(`${LIST}?page=2`), reply(200, { results: [3], next: null }));
    const paged = await fetchPages(FIRST, decodePage, 'the list');
    expect(paged).toMatchObject({ items: [1, 2, 3], complete: true });
  });

  test('a next page on another host is not asked for, so the token never goes there', async () => {
    sim().http.route(
      at(LIST),
      reply(200, { results: [1], next: 'http://evil.example/trips/list-trips/?page=2' }),
    );
    const paged = await fetchPages(FIRST, decodePage, 'the list');
    expect(paged).toMatchObject({ items: [1], complete: false });
    expect(sim().http.requests.map((r) => r.url)).toEqual([LIST]);
    expect(
      sim()
        .errorReporting.sentTexts()
        .some((t) => t.includes('not on the backend')),
    ).toBe(true);
  });

  test.each(HOSTILE_NEXT)(
    '%s: the page is not asked for, so the token never leaves the backend',
    async (_case, link) => {
      sim().http.route(/./, reply(200, { results: [1], next: link }));
      const paged = await fetchPages(FIRST, decodePage, 'the list');
      expect(paged).toMatchObject({ items: [1], complete: false });
      expect(sim().http.requests.map((r) => destination(r.url))).toEqual(['http://backend.test']);
    },
  );

  test('a next page is asked for in its parsed form', async () => {
    sim().http.route(
      at(LIST),
      reply(200, { results: [1], next: 'HTTP://backend.test:80/trips/list-trips/?page=2' }),
    );
    sim().http.route(at(`${LIST}?page=2`), reply(200, { results: [2], next: null }));
    expect(await fetchPages(FIRST, decodePage, 'the list')).toMatchObject({
      items: [1, 2],
      complete: true,
    });
    expect(sim().http.requests.map((r) => r.url)).toEqual([LIST, `${LIST}?page=2`]);
  });

  test('a next that leads back to a page already fetched ends the paging', async () => {
    sim().http.route(at(LIST), reply(200, { results: [1], next: `${LIST}?page=2` }));
    sim().http.route(at(`${LIST}?page=2`), reply(200, { results: [2], next: LIST }));
    const paged = await fetchPages(FIRST, decodePage, 'the list');
    expect(paged).toMatchObject({ items: [1, 2], complete: false });
    expect(sim().http.requests).toHaveLength(2);
  });

  test('an endless chain of new pages stops at the bound', async () => {
    sim().http.route(/list-trips\/\?page=/, (request) => {
      const page = Number(/page=(\d+)/.exec(request.url)?.[1]);
      return reply(200, { results: [page], next: `${LIST}?page=${page + 1}` });
    });
    sim().http.route(at(LIST), reply(200, { results: [1], next: `${LIST}?page=2` }));
    const paged = await fetchPages(FIRST, decodePage, 'the list');
    expect(paged.items).toHaveLength(MAX_PAGES);
    expect(paged.complete).toBe(false);
  });

  test('a later page that fails keeps what came before', async () => {
    sim().http.route(at(LIST), reply(200, { results: [1], next: `${LIST}?page=2` }));
    sim().http.route(at(`${LIST}?page=2`), reply(404, {}));
    expect(await fetchPages(FIRST, decodePage, 'the list')).toMatchObject({ items: [1], complete: false });
  });
});
