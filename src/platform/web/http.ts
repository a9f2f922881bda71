import type { Http, HttpRequestInit, HttpResponse } from '../http';

/** The browser's fetch, which the simulated phone can make fail as a dead network does. */
export class FailableHttp implements Http {
  private failures = 0;

  constructor(private readonly inner: Http) {}

  failNext(count = 1): void {
    this.failures += count;
  }

  fetch(url: string, init: HttpRequestInit): Promise<HttpResponse> {
    if (this.failures > 0) {
      this.failures -= 1;
      return Promise.reject(new TypeError('Network request failed'));
    }
    return this.inner.fetch(url, init);
  }
}
