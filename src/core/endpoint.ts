/**
 * Backend calls typed from the contract, with typed results. Each backend call is one
 * endpoint function in the module of its feature, built on `callEndpoint`: its path, method,
 * query, body and the statuses it expects are checked against the contract's types
 * (`api/types.ts`), the request goes through `makeRequest` (retries, time-outs, headers,
 * reports), and the answer comes back as
 *
 * - `ok`: a status the call expects, with the body read by that status's decoder; a call that
 *   tells several answers apart names each (`outcome`);
 * - `unreadable`: an expected status whose body the decoder rejects (with a log line);
 * - `refused`: any other status, with what the refusal says about trying again (`refusal`);
 * - `unreachable`: no answer after every attempt.
 *
 * Only this module reads a status code to tell answers apart. Every result carries
 * `response`, the answer serialised as log texts quote it (`responseJson`).
 */
import type {
  BodyPart,
  EndpointPath,
  HttpMethod,
  MethodOf,
  ParamsPart,
  QueryPart,
  StatusOf,
} from './api/types';
import { apiUrl } from './config';
import { log } from './log';
import { errorText, safeJson } from './report';
import { jsonRequest, makeRequest, responseJson } from './request';

/**
 * What a refused answer says about the request:
 * - `content`: the backend refuses what the request carries (400, 413, 422); the same body
 *   never goes in;
 * - `final`: another client error (404, 403, 409, ...): the request will not be taken as it is;
 * - `passing`: the same request may be taken later (401, 408, 429, server errors);
 * - `unexpected`: a status below 400 that the call does not expect.
 */
export type Refusal = 'content' | 'final' | 'passing' | 'unexpected';

const REFUSALS_OF_CONTENT: readonly number[] = [400, 413, 422];
const PASSING_CLIENT_ERRORS: readonly number[] = [401, 408, 429];

function refusalOf(status: number): Refusal {
  if (status < 400) return 'unexpected';
  if (REFUSALS_OF_CONTENT.includes(status)) return 'content';
  if (status < 500 && !PASSING_CLIENT_ERRORS.includes(status)) return 'final';
  return 'passing';
}

/** What an answer that came back carries for log texts. */
interface AnswerDetails {
  /** For log texts only: tell answers apart by `kind`, `outcome` and `refusal`. */
  status: number;
  statusText: string;
  /** The body as JSON: null for an empty body, undefined when it is not JSON. */
  body: unknown;
  response: string;
  /** The body as the backend sent it. */
  text: string;
  /** Why the body did not read as JSON, when it did not. */
  readError?: string;
}

export type Failure =
  | ({ kind: 'refused'; refusal: Refusal } & AnswerDetails)
  | ({ kind: 'unreadable' } & AnswerDetails)
  | { kind: 'unreachable'; response: string };

export type ApiResult<T> = { kind: 'ok'; body: T; response: string } | Failure;

/** Reads an answer body; undefined when the body is not what the call expects. Must not throw. */
export type Decoder<T> = (body: unknown) => T | undefined;

/** The statuses that mean one named answer, and the reader of its body (none: the body is not read). */
export interface OutcomeSpec<S extends number> {
  status: S | readonly S[];
  decode?: Decoder<unknown>;
}

export type Outcomes<S extends number> = Record<string, OutcomeSpec<S>>;

type OutcomeBody<D> = D extends { decode: Decoder<infer T> } ? T : null;

/** The result of a call that names its answers: `ok` carries the answer's name. */
export type OutcomeResult<O> =
  | {
      [K in keyof O & string]: { kind: 'ok'; outcome: K; body: OutcomeBody<O[K]>; response: string };
    }[keyof O & string]
  | Failure;

declare const pageOf: unique symbol;

/**
 * An absolute page address a paged answer gave (`next`), known to be on the backend's origin:
 * only `pageAddress` (paging.ts) makes one. It is called as the operation it pages.
 */
export type PageAddress<P extends EndpointPath> = string & { readonly [pageOf]: P };

interface CallOptions {
  /** Names the answer in log lines, e.g. "the wallet answer". */
  description: string;
  sendToken?: boolean;
  /** Headers of this call beside the common ones. */
  headers?: Record<string, string>;
  attempts?: number;
  timeoutMs?: number;
  unreportedStatuses?: number[];
  /** False writes the query's values as given, for values that need no encoding. */
  encodeQuery?: boolean;
}

/** Where a call goes: a path of the contract with its parts, or a page address of that path. */
type Target<P extends EndpointPath, M extends HttpMethod> = { method: M; path: P } & BodyPart<P, M> &
  ParamsPart<P, M> &
  ((QueryPart<P, M> & { page?: never }) | { page: PageAddress<NoInfer<P>>; query?: never });

export type EndpointCall<P extends EndpointPath, M extends HttpMethod, S extends number, T> = Target<P, M> &
  CallOptions & {
    /** The statuses that mean success (201 for a creation, 200 for a read). */
    expect: S | readonly S[];
    decode: Decoder<T>;
  };

export type OutcomeCall<P extends EndpointPath, M extends HttpMethod, O> = Target<P, M> &
  CallOptions & {
    /** Each answer the caller tells apart, by name. */
    outcomes: O;
  };

/** A decoder for answers whose body the caller does not read. */
export const ignoreBody: Decoder<null> = () => null;

/** A decoder that takes any JSON body as it is, for callers that read it further themselves. */
export const anyJson: Decoder<unknown> = (body) => body;

interface LooseCall extends CallOptions {
  method: HttpMethod;
  path: string;
  body?: unknown;
  params?: Record<string, string | number>;
  query?: Record<string, string | number | boolean | undefined>;
  page?: string;
  expect?: number | readonly number[];
  decode?: Decoder<unknown>;
  outcomes?: Record<string, { status: number | readonly number[]; decode?: Decoder<unknown> }>;
}

function queryText(query: LooseCall['query'], encode: boolean): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue;
    parts.push(`${name}=${encode ? encodeURIComponent(String(value)) : String(value)}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** The full address of a call: its page address, or its path under `apiUrl` with its parameters and query. */
export function endpointAddress(call: {
  path: string;
  params?: object;
  query?: object;
  page?: string;
  encodeQuery?: boolean;
}): string {
  if (call.page !== undefined) return call.page;
  const params = (call.params ?? {}) as Record<string, unknown>;
  const path = call.path.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodeURIComponent(String(params[name] ?? '')),
  );
  return apiUrl(path) + queryText(call.query as LooseCall['query'], call.encodeQuery !== false);
}

interface ReadBody {
  body: unknown;
  text: string;
  readError?: string;
}

async function readBody(read: () => Promise<string>): Promise<ReadBody> {
  let raw: unknown;
  try {
    raw = await read();
  } catch (error) {
    return { body: undefined, text: '', readError: errorText(error) };
  }
  if (typeof raw !== 'string') return { body: undefined, text: '', readError: 'no text body' };
  if (raw.trim() === '') return { body: null, text: raw };
  try {
    return { body: JSON.parse(raw) as unknown, text: raw };
  } catch (error) {
    return { body: undefined, text: raw, readError: errorText(error) };
  }
}

function decodeSafely(decode: Decoder<unknown>, body: unknown): unknown {
  try {
    return decode(body);
  } catch (error) {
    log.error(`Decoder failed: ${errorText(error)}`);
    return undefined;
  }
}

const includes = (statuses: number | readonly number[], status: number) =>
  typeof statuses === 'number' ? statuses === status : statuses.includes(status);

/** The answer a status means for the call: its name (none for a call without names) and reader. */
function answerFor(call: LooseCall, status: number): { outcome?: string; decode: Decoder<unknown> } | null {
  if (call.outcomes) {
    for (const [outcome, spec] of Object.entries(call.outcomes)) {
      if (includes(spec.status, status)) return { outcome, decode: spec.decode ?? ignoreBody };
    }
    return null;
  }
  return call.expect !== undefined && includes(call.expect, status)
    ? { decode: call.decode ?? ignoreBody }
    : null;
}

export function callEndpoint<P extends EndpointPath, M extends MethodOf<P>, S extends StatusOf<P, M>, T>(
  call: EndpointCall<P, M, S, T>,
): Promise<ApiResult<T>>;
export function callEndpoint<
  P extends EndpointPath,
  M extends MethodOf<P>,
  const O extends Outcomes<StatusOf<P, M>>,
>(call: OutcomeCall<P, M, O>): Promise<OutcomeResult<O>>;
export async function callEndpoint(typed: object): Promise<unknown> {
  // The overloads above check the call against the contract; from here on it is plain data.
  const call = typed as LooseCall;
  const url = endpointAddress(call);
  const options = jsonRequest(call.method, call.body);
  Object.assign(options.headers, call.headers);
  const response = await makeRequest(
    url,
    options,
    call.sendToken,
    call.attempts,
    call.timeoutMs,
    call.unreportedStatuses,
  );
  if (!response) return { kind: 'unreachable', response: responseJson(response) };
  const status = typeof response.status === 'number' ? response.status : NaN;
  const { body, text, readError } = await readBody(() => response.text());
  const details: AnswerDetails = {
    status,
    statusText: String(response.statusText ?? ''),
    body,
    response: responseJson(response),
    text,
    ...(readError === undefined ? {} : { readError }),
  };
  const answer = answerFor(call, status);
  if (!answer) return { kind: 'refused', refusal: refusalOf(status), ...details };
  const decoded = decodeSafely(answer.decode, body);
  if (decoded === undefined) {
    log.error(`Unable to read ${call.description} (status ${status}): ${safeJson(body)?.slice(0, 500)}`);
    return { kind: 'unreadable', ...details };
  }
  return answer.outcome === undefined
    ? { kind: 'ok', body: decoded, response: details.response }
    : { kind: 'ok', outcome: answer.outcome, body: decoded, response: details.response };
}

/** A short text of a failed result for log lines: "status 404, body …", or "no answer". */
export function failureText(result: Failure): string {
  if (result.kind === 'unreachable') return 'no answer';
  return `status ${result.status}, body ${safeJson(result.body)?.slice(0, 500)}`;
}

/** Thrown by query functions so that a failed call shows as a query's error state. */
export class EndpointFailure extends Error {
  constructor(
    readonly description: string,
    readonly result: Failure,
  ) {
    super(`Request for ${description} failed: ${failureText(result)}`);
    this.name = 'EndpointFailure';
  }
}
