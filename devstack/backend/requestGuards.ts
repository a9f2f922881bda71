/**
 * What the backend answers to requests that never reach a route's own code: unreadable
 * request heads and addresses, JSON bodies that cannot be read or are nested too deeply,
 * and development endpoints asked from outside this machine or by another site's page. Every such answer is a JSON
 * `{ detail, code }` with a status the contract documents.
 */
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './context';

/** Deepest nesting of arrays and objects a JSON body may have; the app's bodies stay far below. */
export const MAX_JSON_DEPTH = 64;

/** Whether a parsed JSON value nests arrays and objects deeper than `max` (walked without recursion). */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** The JSON body parser: an empty body is no body (the app's DELETEs); refusals are 400s with a reason. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new HttpError(400, `Malformed JSON body: ${(error as Error).message}`, 'malformed_json');
  }
  if (nestedDeeperThan(value, MAX_JSON_DEPTH)) {
    throw new HttpError(
      400,
      `The JSON body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels`,
      'body_too_deep',
    );
  }
  return value;
}

/** Fastify's own refusals before routing (an address it cannot decode, a path value too long). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply.code(status).send({ detail: error.message, code: error.code });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request head is larger than the server accepts', 'headers_too_large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time', 'request_timeout'],
};

/**
 * A request the HTTP parser refused (a malformed head, a head over the size limit, a
 * request that took too long): the answer in the backend's error form. The socket is
 * closed for writing only, and what the client still sends is read and dropped, so that
 * the client reads the answer before the connection goes.
 */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail, code] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'The request could not be read as HTTP',
    'malformed_request',
  ];
  const body = JSON.stringify({ detail, code });
  const reason =
    status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.resume();
  socket.setTimeout(5000, () => socket.destroy());
  socket.once('finish', () => socket.setTimeout(1000));
}

/** Whether a peer address is this machine's loopback (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * onRequest hook of the development routes: only callers on the loopback address, unless
 * `remote` opens them to every address; and from a browser, only pages of an origin the
 * backend's CORS rule allows. A page of any other site could otherwise send a plain POST
 * that needs no preflight (a reset, a crowd of riders) and have it carried out unseen.
 */
export function devRoutesGuard(remote: boolean, allowedOrigins: readonly RegExp[]) {
  return async (request: FastifyRequest) => {
    if (!remote && !isLoopbackAddress(request.socket.remoteAddress)) {
      throw new HttpError(
        403,
        'The development endpoints answer only on the loopback address (DEVSTACK_DEV_REMOTE=1 opens them)',
        'dev_loopback_only',
      );
    }
    const origin = request.headers.origin;
    if (typeof origin === 'string' && !allowedOrigins.some((allowed) => allowed.test(origin))) {
      throw new HttpError(
        403,
        `The development endpoints do not answer pages of ${origin}`,
        'dev_foreign_origin',
      );
    }
  };
}
