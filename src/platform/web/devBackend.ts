/**
 * Browser only: the client of the development backend's `/dev/` endpoints, which stand in for
 * hosted services for the simulated phone (remote configuration, push messages, error reports,
 * analytics). A build whose settings name no dev backend has none.
 */
import type { Http } from '../http';

/** The development backend's `/dev/` endpoints, which stand in for hosted services in the browser. */
export class DevBackend {
  private readonly base: string;

  constructor(
    private readonly http: Http,
    baseUrl: string,
  ) {
    this.base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  async getJson(path: string): Promise<unknown> {
    const response = await this.http.fetch(this.base + path, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`dev backend answered ${response.status} to GET ${path}`);
    return response.json();
  }

  /** Posts and gives back the answer's status and JSON body (null when it has none). */
  async postJson(path: string, body: unknown): Promise<{ ok: boolean; status: number; body: unknown }> {
    const response = await this.http.fetch(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => null);
    return { ok: response.ok, status: response.status, body: answer };
  }

  /** Sends and forgets: a failure is only written to the console, never to the caller. */
  send(path: string, body: unknown): void {
    void this.post(path, body).catch((error: unknown) => {
      console.warn(
        `dev backend: POST ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  private async post(path: string, body: unknown): Promise<void> {
    const response = await this.http.fetch(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`answered ${response.status}`);
  }
}

/** The dev backend named by the build settings, or null in a build without one. */
export function devBackendFrom(http: Http, extra: Record<string, unknown>): DevBackend | null {
  const url = extra.devBackendUrl;
  return typeof url === 'string' && url !== '' ? new DevBackend(http, url) : null;
}
