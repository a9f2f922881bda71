/**
 * Browser only: the runtime's fetch (native/http.ts) in "cors" mode, with switches through which
 * the simulated phone goes offline or fails its next requests.
 */
import type { Http, HttpRequestInit, HttpResponse } from '../http';
import type { NetworkState } from '../network';
import { SimNetwork } from '../sim/network';

/**
 * The browser's fetch, which the simulated phone can make fail as a dead network does.
 * A phone's fetch ignores the request mode; a browser would refuse every call to the
 * backend's other origin under "same-origin", so requests go out in "cors" mode.
 */
export class FailableHttp implements Http {
  private failures = 0;

  /** The phone's connection (the device panel's network switch). */
  constructor(
    private readonly inner: Http,
    private readonly network: NetworkState & { setOnline(online: boolean): void } = new SimNetwork(),
  ) {}

  /** While set, every request fails, as with the phone out of coverage. */
  get offline(): boolean {
    return !this.network.isOnline();
  }

  set offline(offline: boolean) {
    this.network.setOnline(!offline);
  }

  failNext(count = 1): void {
    this.failures += count;
  }

  fetch(url: string, init: HttpRequestInit): Promise<HttpResponse> {
    if (this.offline) return Promise.reject(new TypeError('Network request failed'));
    if (this.failures > 0) {
      this.failures -= 1;
      return Promise.reject(new TypeError('Network request failed'));
    }
    return this.inner.fetch(url, { ...init, mode: 'cors' });
  }
}
