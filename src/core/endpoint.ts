/**
 * Backend calls as typed results. Each backend call is one endpoint function in the module
 * of its feature, built on `callEndpoint`: the request goes through `makeRequest` (retries,
 * time-outs, headers, reports), and the answer comes back as
 *
 * - `ok`: the status the caller expects, with the body read by the call's decoder;
 * - `refused`: any other status, or an expected status whose body the decoder rejects
 *   (with a log line), with the status and the raw body;
 * - `unreachable`: no answer after every attempt.
 *
 * Screens and logic modules branch on `kind`; none reads a status code itself. A failed
 * result carries `response`, the answer serialised as log texts quote it (`responseJson`).
 */
import { apiUrl } from './config';
import { log } from './log';
import { errorText, safeJson } from './report';
import { jsonRequest, makeRequest, responseJson } from './request';

export type ApiResult<T> =
  | { kind: 'ok'; status: number; body: T }
  | {
      kind: 'refused';
      status: number;
      statusText: string;
      body: unknown;
      response: string;
      /** The body as the backend sent it. */
      text: string;
      /** Why the body did not read as JSON, when it did not. */
      readError?: string;
    }
  | { kind: 'unreachable'; response: string };

/** Reads an answer body; undefined when the body is not what the call expects. Must not throw. */
export type Decoder<T> = (body: unknown) => T | undefined;

export interface EndpointCall<T> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** A path relative to `apiUrl`, or an absolute address already checked to be on its origin. */
  path: string;
  body?: unknown;
  /** The statuses that mean success (201 for a creation, 200 for a read). */
  expect: number | readonly number[];
  decode: Decoder<T>;
  /** Names the answer in log lines, e.g. "the wallet answer". */
  description: string;
  sendToken?: boolean;
  /** Headers of this call beside the common ones. */
  headers?: Record<string, string>;
  attempts?: number;
  timeoutMs?: number;
  unreportedStatuses?: number[];
}

/** A decoder for answers whose body the caller does not read. */
export const ignoreBody: Decoder<null> = () => null;

/** A decoder that takes any JSON body as it is, for callers that read it further themselves. */
export const anyJson: Decoder<unknown> = (body) => body;

/** The address a call's `path` stands for: itself when absolute, otherwise under `apiUrl`. */
export function endpointUrl(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : apiUrl(path);
}

interface ReadBody {
  /** The body as JSON, null for an empty body, undefined for text that is not JSON. */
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

function decodeSafely<T>(decode: Decoder<T>, body: unknown): T | undefined {
  try {
    return decode(body);
  } catch (error) {
    log.error(`Decoder failed: ${errorText(error)}`);
    return undefined;
  }
}

export async function callEndpoint<T>(call: EndpointCall<T>): Promise<ApiResult<T>> {
  const url = endpointUrl(call.path);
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
  const expected = typeof call.expect === 'number' ? [call.expect] : call.expect;
  const refused = {
    kind: 'refused',
    status,
    statusText: String(response.statusText ?? ''),
    body,
    response: responseJson(response),
    text,
    ...(readError === undefined ? {} : { readError }),
  } as const;
  if (!expected.includes(status)) return refused;
  const decoded = decodeSafely(call.decode, body);
  if (decoded === undefined) {
    log.error(`Unable to read ${call.description} (status ${status}): ${safeJson(body)?.slice(0, 500)}`);
    return refused;
  }
  return { kind: 'ok', status, body: decoded };
}

/** A short text of a failed result for log lines: "status 404" or "no answer". */
export function failureText(result: ApiResult<unknown>): string {
  if (result.kind === 'unreachable') return 'no answer';
  if (result.kind === 'refused')
    return `status ${result.status}, body ${safeJson(result.body)?.slice(0, 500)}`;
  return `status ${result.status}`;
}

/** Thrown by query functions so that a failed call shows as a query's error state. */
export class EndpointFailure extends Error {
  constructor(
    readonly description: string,
    readonly result: Exclude<ApiResult<unknown>, { kind: 'ok' }>,
  ) {
    super(`Request for ${description} failed: ${failureText(result)}`);
    this.name = 'EndpointFailure';
  }
}
