import type { PushMessage } from '../push';
import { reply, SimHttp, type SimReply, type SimRequest } from '../sim/http';
import { SimPush } from '../sim/push';
import { DevBackend } from './devBackend';
import { DevPushRelay, PUSH_CURSOR_KEY, PUSH_POLL_INTERVAL_MS } from './pushRelay';
import { mapStorage } from './storage';

const BASE = 'http://localhost:8000/dev/';
const PUSH_URL = `${BASE}push-messages`;

const RIDER = 'rider@example.com';

/** A phone that has polled before (its cursor kept), with `email` signed in. */
function setup(options: { visible?: boolean; cursor?: string | null; email?: string | null } = {}) {
  const http = new SimHttp();
  const push = new SimPush();
  const storage = mapStorage();
  const { cursor = '0' } = options;
  if (cursor !== null) storage.setItem(PUSH_CURSOR_KEY, cursor);
  let visible = options.visible ?? true;
  let email = options.email === undefined ? RIDER : options.email;
  const foreground: PushMessage[] = [];
  const background: PushMessage[] = [];
  push.onMessage((m) => void foreground.push(m));
  push.setBackgroundMessageHandler(async (m) => void background.push(m));
  const relay = new DevPushRelay({
    backend: new DevBackend(http, BASE),
    push,
    storage,
    isVisible: () => visible,
    signedInEmail: () => email,
  });
  return {
    http,
    push,
    storage,
    relay,
    foreground,
    background,
    hide: () => (visible = false),
    signIn: (address: string | null) => (email = address),
    sinceOf: (request: SimRequest) => new URL(request.url).searchParams.get('since'),
  };
}

const KEEP_ALIVE_TOPIC = 'keep-alive';
/** As the dev backend lists a queued message. */
const keepAlive = {
  id: 1,
  created_at: '2025-03-04T05:06:07.000Z',
  to: { email: RIDER },
  data: { type: 'keepAlive' },
  notification: { title: 'Hi', body: 'There' },
};

describe('DevPushRelay', () => {
  it('hands messages to the foreground handlers while the page is shown, else to the background handler', async () => {
    const t = setup();
    t.http.sequence(
      PUSH_URL,
      reply(200, { messages: [keepAlive], last_id: 1 }),
      reply(200, {
        messages: [{ id: 2, to: { token: 'sim-fcm-token' }, data: { type: 'keepAlive' } }],
        last_id: 2,
      }),
    );

    await expect(t.relay.poll()).resolves.toBe(1);
    t.hide();
    await t.relay.poll();

    expect(t.foreground).toEqual([
      { messageId: '1', data: { type: 'keepAlive' }, notification: { title: 'Hi', body: 'There' } },
    ]);
    expect(t.background).toEqual([{ messageId: '2', data: { type: 'keepAlive' } }]);
  });

  it('asks from the last cursor and keeps it across a reload', async () => {
    const t = setup();
    t.http.sequence(
      PUSH_URL,
      reply(200, { messages: [keepAlive], last_id: 7 }),
      reply(200, { messages: [], cursor: '7' }),
    );

    await t.relay.poll();
    await t.relay.poll();
    expect(t.http.requests.map(t.sinceOf)).toEqual(['0', '7']);
    expect(t.storage.getItem(PUSH_CURSOR_KEY)).toBe('7');

    const reloaded = new DevPushRelay({
      backend: new DevBackend(t.http, BASE),
      push: t.push,
      storage: t.storage,
      isVisible: () => true,
      signedInEmail: () => RIDER,
    });
    await reloaded.poll();
    expect(t.sinceOf(t.http.requests[2]!)).toBe('7');
    expect(t.foreground).toHaveLength(1);
  });

  it('hands a topic message only to a phone subscribed to the topic', async () => {
    const t = setup();
    const toTopic = (id: number) => ({ id, to: { topic: KEEP_ALIVE_TOPIC }, data: { keep_alive: 'true' } });
    t.http.sequence(
      PUSH_URL,
      reply(200, { messages: [toTopic(1), toTopic(2)], last_id: 2 }),
      reply(200, { messages: [toTopic(3)], last_id: 3 }),
    );

    await expect(t.relay.poll()).resolves.toBe(0);
    await t.push.subscribeToTopic(KEEP_ALIVE_TOPIC);
    await expect(t.relay.poll()).resolves.toBe(1);
    expect(t.foreground).toEqual([{ messageId: '3', data: { keep_alive: 'true' } }]);
    expect(t.sinceOf(t.http.requests[1]!)).toBe('2');
  });

  it('a new phone, or one whose kept cursor is unreadable, starts after the newest message', async () => {
    for (const kept of [null, 'not a cursor']) {
      const t = setup({ cursor: null });
      if (kept !== null) t.storage.setItem(PUSH_CURSOR_KEY, kept);
      const relay = new DevPushRelay({
        backend: new DevBackend(t.http, BASE),
        push: t.push,
        storage: t.storage,
        isVisible: () => true,
        signedInEmail: () => RIDER,
      });
      t.http.sequence(
        PUSH_URL,
        reply(200, { messages: [], last_id: 41 }),
        reply(200, { messages: [{ ...keepAlive, id: 42 }], last_id: 42 }),
      );
      await expect(relay.poll()).resolves.toBe(0);
      await expect(relay.poll()).resolves.toBe(1);
      const asked = t.http.requests.map((r) => new URL(r.url).search);
      expect(asked).toEqual(['?latest=true', '?since=41']);
      expect(t.foreground.map((m) => m.messageId)).toEqual(['42']);
    }
  });

  it('hands a message only to the phone it is addressed to: its account, its token, a topic it follows', async () => {
    const t = setup();
    await t.push.subscribeToTopic(KEEP_ALIVE_TOPIC);
    const messages = [
      { id: 1, to: { email: 'Rider@Example.com' }, notification: { title: 'Trip Recorded', body: 'mine' } },
      {
        id: 2,
        to: { email: 'someone.else@example.com' },
        notification: { title: 'Trip Recorded', body: 'theirs' },
      },
      { id: 3, to: { token: 'another-phone' }, data: { n: '3' } },
      { id: 4, to: { token: t.push.token }, data: { n: '4' } },
      { id: 5, to: { topic: KEEP_ALIVE_TOPIC }, data: { n: '5' } },
      { id: 6, to: {}, data: { n: '6' } },
      { id: 7, data: { n: '7' } },
    ];
    t.http.sequence(
      PUSH_URL,
      reply(200, { messages, last_id: 7 }),
      reply(200, { messages: [{ ...messages[0], id: 8 }], last_id: 8 }),
    );
    await expect(t.relay.poll()).resolves.toBe(3);
    expect(t.foreground.map((m) => m.messageId)).toEqual(['1', '4', '5']);
    // Signed out, the account's messages no longer come to this phone.
    t.signIn(null);
    await expect(t.relay.poll()).resolves.toBe(0);
  });

  it('skips malformed messages and keeps only text values', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    t.http.route(
      PUSH_URL,
      reply(200, {
        messages: [
          null,
          'text',
          { data: { type: 'no id' } },
          { id: 3, to: { email: RIDER }, data: { type: 'keepAlive', count: 2, nested: {} } },
        ],
        last_id: 3,
      }),
    );

    await expect(t.relay.poll()).resolves.toBe(1);
    expect(t.foreground).toEqual([{ messageId: '3', data: { type: 'keepAlive' } }]);
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it.each<[string, (http: SimHttp) => void]>([
    ['the backend is unreachable', (http) => http.failNext()],
    ['the backend fails', (http) => http.route(PUSH_URL, reply(500))],
    ['the answer has no message list', (http) => http.route(PUSH_URL, reply(200, { cursor: 9 }))],
    ['the answer is not JSON', (http) => http.route(PUSH_URL, { status: 200, raw: 'oops' })],
  ])('delivers nothing and keeps its cursor when %s', async (_label, breakBackend) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    breakBackend(t.http);

    await expect(t.relay.poll()).resolves.toBe(0);
    expect(t.foreground).toEqual([]);
    expect(t.storage.getItem(PUSH_CURSOR_KEY)).toBe('0');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('does not hand a message again after its handler failed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    t.push.onMessage(() => {
      throw new Error('handler broke');
    });
    t.http.sequence(
      PUSH_URL,
      reply(200, { messages: [keepAlive], last_id: 1 }),
      reply(200, { messages: [], last_id: 1 }),
    );

    await expect(t.relay.poll()).resolves.toBe(0);
    await t.relay.poll();
    expect(t.sinceOf(t.http.requests[1]!)).toBe('1');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('handler broke'));
    warn.mockRestore();
  });

  describe('polling', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('asks every interval, one request at a time, until stopped', async () => {
      const t = setup();
      let cursor = 0;
      t.http.route(PUSH_URL, () => {
        cursor += 1;
        return reply(200, { messages: [{ id: cursor, to: { email: RIDER }, data: {} }], last_id: cursor });
      });

      t.relay.start();
      t.relay.start();
      expect(t.http.requests).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(PUSH_POLL_INTERVAL_MS * 3);
      expect(t.http.requests).toHaveLength(3);
      expect(t.foreground.map((m) => m.messageId)).toEqual(['1', '2', '3']);

      t.relay.stop();
      await jest.advanceTimersByTimeAsync(PUSH_POLL_INTERVAL_MS * 3);
      expect(t.http.requests).toHaveLength(3);
    });

    it('goes on polling after a failed poll', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const t = setup();
      t.http.route(PUSH_URL, reply(200, { messages: [keepAlive], last_id: 1 }));
      t.http.failNext();

      t.relay.start();
      await jest.advanceTimersByTimeAsync(PUSH_POLL_INTERVAL_MS * 2);
      t.relay.stop();

      expect(t.http.requests).toHaveLength(2);
      expect(t.foreground).toHaveLength(1);
      warn.mockRestore();
    });
  });

  it('runs an overlapping poll after the one in flight, from its cursor, so nothing is handed twice', async () => {
    const t = setup();
    let answerFirst: (value: SimReply) => void = () => undefined;
    t.http.sequence(
      PUSH_URL,
      () => new Promise((resolve) => (answerFirst = resolve)),
      reply(200, { messages: [], last_id: 1 }),
    );
    const first = t.relay.poll();
    const second = t.relay.poll();
    await Promise.resolve();
    expect(t.http.requestsTo('push-messages')).toHaveLength(1);
    answerFirst(reply(200, { messages: [keepAlive], last_id: 1 }));
    await expect(first).resolves.toBe(1);
    await expect(second).resolves.toBe(0);
    expect(t.http.requestsTo('push-messages').map(t.sinceOf)).toEqual(['0', '1']);
    expect(t.foreground).toHaveLength(1);
  });
});
