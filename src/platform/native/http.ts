/**
 * Web requests on the phone, and in the browser beneath web/http.ts: the runtime's own `fetch`,
 * passed through unchanged. Tests answer from sim/http.ts instead.
 */
import type { Http, HttpRequestInit, HttpResponse } from '../http';

/** The runtime's own `fetch` (React Native's on a phone, the window's in a browser). */
export const http: Http = {
  async fetch(url: string, init: HttpRequestInit): Promise<HttpResponse> {
    // Our init is a subset of RequestInit with plain strings where the DOM types use unions.
    return globalThis.fetch(url, init as RequestInit);
  },
};
