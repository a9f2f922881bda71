/** The web request facility: the subset of `fetch` that the app uses. */
export interface HttpRequestInit {
  method?: string;
  mode?: string;
  credentials?: string;
  redirect?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  json(): Promise<unknown>;
  text(): Promise<string>;
  clone(): HttpResponse;
}

export interface Http {
  fetch(url: string, init: HttpRequestInit): Promise<HttpResponse>;
}
