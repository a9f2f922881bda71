import type { Http, HttpRequestInit, HttpResponse } from '../http';

/** The runtime's own `fetch` (React Native's on a phone, the window's in a browser). */
export const http: Http = {
  async fetch(url: string, init: HttpRequestInit): Promise<HttpResponse> {
    // Our init is a subset of RequestInit with plain strings where the DOM types use unions.
    return globalThis.fetch(url, init as RequestInit);
  },
};
