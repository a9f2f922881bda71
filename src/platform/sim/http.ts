/**
 * The simulated network for tests: a backend of replies routed by address, every request kept
 * in `requests`, and requests made to fail or hang as on a dead network. It never reaches a real
 * server; the phone and the browser fetch for real (native/http.ts, web/http.ts).
 */
import type { Http, HttpRequestInit, HttpResponse } from '../http';
import type { NetworkState } from '../network';

export interface SimRequest {
  url: string;
  init: HttpRequestInit;
  /** The headers as they were when the request was sent (callers' maps are later reused). */
  headers: Record<string, string>;
}

export interface SimReply {
  status: number;
  statusText?: string;
  /** A value sent as JSON, or raw text when `raw` is set. */
  body?: unknown;
  raw?: string;
}

/** A full address (queries ignored), a fragment of the address, a pattern, or a test of the request. */
type Matcher = string | RegExp | ((request: SimRequest) => boolean);
type Responder = (request: SimRequest) => SimReply | Promise<SimReply>;

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

class SimResponse implements HttpResponse {
  private bodyUsed = false;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };

  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    private readonly bodyText: string,
  ) {
    this.ok = status >= 200 && status < 300;
    const contentType = bodyText ? 'application/json' : null;
    this.headers = { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) };
  }

  async text(): Promise<string> {
    if (this.bodyUsed) throw new TypeError('Already read');
    this.bodyUsed = true;
    return this.bodyText;
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  clone(): HttpResponse {
    if (this.bodyUsed) throw new TypeError('Already read');
    return new SimResponse(this.url, this.status, this.statusText, this.bodyText);
  }
}

/**
 * A routed answer of the simulated backend, as tests set them.
 * @internal
 */
export function reply(status: number, body?: unknown): SimReply {
  return { status, body };
}

/**
 * Never answers: the request hangs, as on a dead network.
 * @internal
 */
export function hang(): Promise<SimReply> {
  return new Promise(() => undefined);
}

/**
 * A backend held in memory: tests register responders by address; the latest matching
 * registration answers. Unmatched requests fail as an unreachable network does.
 */
export class SimHttp implements Http {
  readonly requests: SimRequest[] = [];
  private routes: { match: Matcher; respond: Responder }[] = [];
  private failures = 0;
  /** The ends of the requests still waiting for their answers. */
  private unanswered = new Set<(error: Error) => void>();
  private down = false;

  /** While `network` is offline every request fails before it leaves, and none is kept. */
  constructor(private readonly network?: NetworkState) {}

  route(match: Matcher, respond: Responder | SimReply): void {
    const responder = typeof respond === 'function' ? respond : () => respond;
    this.routes.unshift({ match, respond: responder });
  }

  /** Answers each matching request with the next reply in turn; the last one repeats. */
  sequence(match: Matcher, ...replies: (SimReply | (() => Promise<SimReply>))[]): void {
    let index = 0;
    this.route(match, () => {
      const next = replies[Math.min(index, replies.length - 1)]!;
      index += 1;
      return typeof next === 'function' ? next() : next;
    });
  }

  /** The next `count` requests fail as on a dead network. */
  failNext(count = 1): void {
    this.failures += count;
  }

  /**
   * Takes the network down for good, as the end of the app's process does for its requests:
   * those still waiting for an answer fail as on a dead network, and so do any made later (a
   * retry). The test set-up calls it once a test file is done, so that no request's time-out
   * outlives the file.
   */
  shutdown(): void {
    this.down = true;
    for (const end of [...this.unanswered]) end(new TypeError('Network request failed'));
  }

  private whenAnswered(answer: SimReply | Promise<SimReply>): SimReply | Promise<SimReply> {
    if (!(answer instanceof Promise)) return answer;
    return new Promise<SimReply>((resolve, reject) => {
      this.unanswered.add(reject);
      answer.then(resolve, reject).finally(() => this.unanswered.delete(reject));
    });
  }

  requestsTo(fragment: string): SimRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }

  async fetch(url: string, init: HttpRequestInit): Promise<HttpResponse> {
    if (this.network && !this.network.isOnline()) throw new TypeError('Network request failed');
    const request: SimRequest = { url, init, headers: { ...(init.headers ?? {}) } };
    this.requests.push(request);
    if (this.down) throw new TypeError('Network request failed');
    if (this.failures > 0) {
      this.failures -= 1;
      throw new TypeError('Network request failed');
    }
    const route = this.routes.find(({ match }) => matches(match, request));
    if (!route) throw new TypeError('Network request failed');
    const answer = await this.whenAnswered(route.respond(request));
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return new SimResponse(url, answer.status, answer.statusText ?? STATUS_TEXT[answer.status] ?? '', text);
  }
}

function matches(match: Matcher, request: SimRequest): boolean {
  if (typeof match === 'string') {
    return /^https?:/.test(match)
      ? request.url.split('?')[0] === match.split('?')[0]
      : request.url.includes(match);
  }
  if (match instanceof RegExp) return match.test(request.url);
  return match(request);
}
