/**
 * A loopback HTTP server in front of a backend, for integration tests that spoil answers on
 * the way back: a subclass decides what each request meets, `forward` passes one on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardedAnswer {
  status: number;
  text: string;
}

export abstract class LoopbackProxy {
  server!: http.Server;
  /** "http://127.0.0.1:<port>/", the app's apiUrl while the proxy stands in front. */
  base = '';

  constructor(protected readonly target: string) {}

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => void this.receive(request, response));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    this.beforeStop();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Ends what the subclass holds open. */
  protected beforeStop(): void {}

  /** Sends the request on to the backend; the answer is the backend's. */
  protected async forward(request: http.IncomingMessage, body: string): Promise<ForwardedAnswer> {
    const answer = await fetch(new URL(request.url ?? '/', this.target), {
      method: request.method,
      headers: Object.fromEntries(
        Object.entries(request.headers).filter(
          (entry): entry is [string, string] =>
            typeof entry[1] === 'string' && !['host', 'content-length', 'connection'].includes(entry[0]),
        ),
      ),
      body: request.method === 'GET' ? undefined : body,
    });
    return { status: answer.status, text: await answer.text() };
  }

  /** Answers one request, whose body has been read. */
  protected abstract handle(
    request: http.IncomingMessage,
    body: string,
    response: http.ServerResponse,
  ): Promise<void>;

  private async receive(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of request) body += chunk;
    await this.handle(request, body, response);
  }
}

/** Writes a JSON answer. */
export function answerWith(response: http.ServerResponse, answer: ForwardedAnswer): void {
  response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.text);
}
