/**
 * The one routine through which every backend call passes: it adds the app-version
 * header and the ID token, limits each attempt to a time-out, retries server failures
 * and thrown failures, and reports client errors. The caller decides what a status means.
 */
import { platform } from '@/platform';
import type { HttpRequestInit, HttpResponse } from '@/platform/http';

import { refreshToken } from './auth';
import { log } from './log';
import { pause } from './pause';
import { errorText, logAndReport, reportOnly, userLabel } from './report';

export const APP_VERSION_HEADER = 'X-OstrelVesk-AppVersion';
export const RETRY_PAUSE_MS = 2000;
export const DEFAULT_ATTEMPTS = 3;
export const DEFAULT_TIMEOUT_MS = 20000;

export interface RequestOptions extends HttpRequestInit {
  headers: Record<string, string>;
}

/** The common options of a JSON request; callers add a body or headers of their own. */
export function jsonRequest(method: 'GET' | 'POST' | 'PUT' | 'DELETE', body?: unknown): RequestOptions {
  const options: RequestOptions = {
    method,
    mode: 'same-origin',
    credentials: 'same-origin',
    redirect: 'follow',
    headers: { 'Content-Type': 'application/json' },
  };
  if (body !== undefined) {
    options.headers.Accept = 'application/json';
    options.body = JSON.stringify(body);
  }
  return options;
}

/** The JSON form of a response that error texts carry. */
export function responseJson(response: HttpResponse | undefined | null): string {
  if (!response) return JSON.stringify(response ?? null);
  return JSON.stringify({
    url: response.url,
    status: response.status,
    statusText: response.statusText,
    ok: response.ok,
  });
}

class AttemptTimeout extends Error {
  constructor(url: string) {
    super(`Timeout occured when calling "${url}" by user ${userLabel()}`);
    this.name = 'TimeoutError';
  }
}

/** Resolves with the response or rejects when the timer wins; the request itself runs on. */
function withTimeout(request: Promise<HttpResponse>, url: string, timeoutMs: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new AttemptTimeout(url)), timeoutMs);
    request.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function readBodyForReport(response: HttpResponse): Promise<unknown> {
  try {
    return await response.clone().json();
  } catch (error) {
    log.error(`Error parsing response body: ${String(error)}`);
    return null;
  }
}

export async function makeRequest(
  url: string,
  options: RequestOptions,
  sendToken = true,
  attempts = DEFAULT_ATTEMPTS,
  timeoutMs = DEFAULT_TIMEOUT_MS,
  unreportedStatuses: number[] = [],
): Promise<HttpResponse | undefined> {
  const http = platform().http;
  options.headers[APP_VERSION_HEADER] = platform().device.nativeApplicationVersion() ?? '';

  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      if (sendToken) {
        const token = await refreshToken();
        options.headers.Authorization = `Token ${token ?? ''}`;
      }
      const response = await withTimeout(http.fetch(url, options), url, timeoutMs);
      const status = typeof response.status === 'number' ? response.status : NaN;
      if (status <= 500) {
        if (status >= 400 && !unreportedStatuses.includes(status)) {
          const body = await readBodyForReport(response);
          logAndReport(
            `Request to "${url}" failed for user ${userLabel()} with status code "${status}" and body ${JSON.stringify(body)}`,
          );
        }
        return response;
      }
      await pause(RETRY_PAUSE_MS);
    } catch (error) {
      logAndReport(
        `Error occured on api call "${url}" attempt ${attempt} for user ${userLabel()}: ${errorText(error)}`,
      );
    }
  }
  reportOnly(`Request to "${url}" failed for user ${userLabel()}`);
  return undefined;
}

/** The device identifier sent as the stream id of location uploads and device reports. */
export function getDeviceId(): Promise<string | null> {
  return platform().device.getDeviceId();
}
