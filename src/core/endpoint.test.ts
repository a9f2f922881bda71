import { reply } from '@/platform/sim';
import { FOLLOWED_NEXT, HOSTILE_NEXT } from '@/test/links';
import { logLines, sim } from '@/test/setup';

import { asNumber } from './decode';
import { callEndpoint, type Decoder } from './endpoint';
import { backendAddressOf, fetchPages, MAX_PAGES, originOf, type Page } from './paging';

const API = 'http://backend.test/';

const decodeCount: Decoder<number> = (body) => asNumber((body as { count?: unknown } | null)?.count);

function call(expected: number | number[] = 200) {
  return callEndpoint({
    method: 'GET',
    path: 'things/',
    expect: expected,
    decode: decodeCount,
    description: 'the things',
  });
}

describe('callEndpoint', () => {
  test.each([
    [
      'an expected status with a readable body',
      reply(200, { count: 3 }),
      200,
      { kind: 'ok', status: 200, body: 3 },
    ],
    [
      'a decimal text read as a number',
      reply(201, { count: '2.5' }),
      [200, 201],
      { kind: 'ok', status: 201, body: 2.5 },
    ],
    [
      'another status',
      reply(404, { detail: 'gone' }),
      200,
      { kind: 'refused', status: 404, body: { detail: 'gone' } },
    ],
    ['200 where 201 is expected', reply(200, { count: 1 }), 201, { kind: 'refused', status: 200 }],
    [
      'an expected status whose body the decoder rejects',
      reply(200, { count: 'many' }),
      200,
      { kind: 'refused', status: 200 },
    ],
    [
      'an expected status with an empty body',
      { status: 200, body: undefined },
      200,
      { kind: 'refused', status: 200, body: null },
    ],
  ])('%s', async (_name, answer, expected, result) => {
    sim().http.route(`${API}things/`, answer);
    expect(await call(expected as number)).toMatchObject(result);
  });

  test('a body that is not JSON is refused with a log line, never thrown', async () => {
    sim().http.route(`${API}things/`, { status: 200, raw: 'not json' });
    const result = await call();
    expect(result).toMatchObject({ kind: 'refused', status: 200, body: undefined, text: 'not json' });
    expect(result.kind === 'refused' && result.readError).toMatch(/^SyntaxError/);
    expect(logLines('error').some((line) => line.startsWith('Unable to read the things'))).toBe(true);
  });

  test('a decoder that throws is a refusal, not a crash', async () => {
    sim().http.route(`${API}things/`, reply(200, { count: 1 }));
    const result = await callEndpoint({
      method: 'GET',
      path: 'things/',
      expect: 200,
      decode: () => {
        throw new Error('bad reader');
      },
      description: 'the things',
    });
    expect(result.kind).toBe('refused');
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
    sim().http.route(`${API}things/`, reply(403, {}));
    const result = await call();
    expect(result.kind === 'refused' && JSON.parse(result.response)).toMatchObject({
      status: 403,
      ok: false,
    });
  });
});

test('a call sends its own headers beside the common ones', async () => {
  sim().http.route(`${API}things/`, reply(200, { count: 1 }));
  await callEndpoint({
    method: 'POST',
    path: 'things/',
    body: {},
    headers: { 'X-Recorded': '2026-01-01T00:00:00.000Z' },
    expect: 200,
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
  /** Answers one exact address, query included. */
  const at = (url: string) => (request: { url: string }) => request.url === url;

  const decodePage: Decoder<Page<number>> = (body) => {
    const page = body as { results?: unknown; next?: unknown } | null;
    if (!Array.isArray(page?.results)) return undefined;
    return { results: page.results as number[], next: typeof page.next === 'string' ? page.next : null };
  };

  test('follows next pages on the backend and keeps their order', async () => {
    sim().http.route(at(`${API}list/`), reply(200, { results: [1, 2], next: `${API}list/?page=2` }));
    sim().http.route(at(`${API}list/?page=2`), reply(200, { results: [3], next: null }));
    const paged = await fetchPages('list/', decodePage, 'the list');
    expect(paged).toMatchObject({ items: [1, 2, 3], complete: true });
  });

  test('a next page on another host is not asked for, so the token never goes there', async () => {
    sim().http.route(
      at(`${API}list/`),
      reply(200, { results: [1], next: 'http://evil.example/list/?page=2' }),
    );
    const paged = await fetchPages('list/', decodePage, 'the list');
    expect(paged).toMatchObject({ items: [1], complete: false });
    expect(sim().http.requests.map((r) => r.url)).toEqual([`${API}list/`]);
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
      const paged = await fetchPages('list/', decodePage, 'the list');
      expect(paged).toMatchObject({ items: [1], complete: false });
      expect(sim().http.requests.map((r) => destination(r.url))).toEqual(['http://backend.test']);
    },
  );

  test('a next page is asked for in its parsed form', async () => {
    sim().http.route(
      at(`${API}list/`),
      reply(200, { results: [1], next: 'HTTP://backend.test:80/list/?page=2' }),
    );
    sim().http.route(at(`${API}list/?page=2`), reply(200, { results: [2], next: null }));
    expect(await fetchPages('list/', decodePage, 'the list')).toMatchObject({
      items: [1, 2],
      complete: true,
    });
    expect(sim().http.requests.map((r) => r.url)).toEqual([`${API}list/`, `${API}list/?page=2`]);
  });

  test('a next that leads back to a page already fetched ends the paging', async () => {
    sim().http.route(at(`${API}list/`), reply(200, { results: [1], next: `${API}list/?page=2` }));
    sim().http.route(at(`${API}list/?page=2`), reply(200, { results: [2], next: `${API}list/` }));
    const paged = await fetchPages('list/', decodePage, 'the list');
    expect(paged).toMatchObject({ items: [1, 2], complete: false });
    expect(sim().http.requests).toHaveLength(2);
  });

  test('an endless chain of new pages stops at the bound', async () => {
    sim().http.route(/list\/\?page=/, (request) => {
      const page = Number(/page=(\d+)/.exec(request.url)?.[1]);
      return reply(200, { results: [page], next: `${API}list/?page=${page + 1}` });
    });
    sim().http.route(at(`${API}list/`), reply(200, { results: [1], next: `${API}list/?page=2` }));
    const paged = await fetchPages('list/', decodePage, 'the list');
    expect(paged.items).toHaveLength(MAX_PAGES);
    expect(paged.complete).toBe(false);
  });

  test('a later page that fails keeps what came before', async () => {
    sim().http.route(at(`${API}list/`), reply(200, { results: [1], next: `${API}list/?page=2` }));
    sim().http.route(at(`${API}list/?page=2`), reply(404, {}));
    expect(await fetchPages('list/', decodePage, 'the list')).toMatchObject({ items: [1], complete: false });
  });
});
