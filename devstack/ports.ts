import net from 'node:net';

function holdPort(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Asks the kernel for `count` distinct free loopback ports. All are held until the last is
 * found, so one call never hands out the same port twice. Another process may still take a
 * port before its user binds it: whoever binds one must check that it is their own server
 * that answers there.
 */
export async function freePorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    for (let i = 0; i < count; i++) servers.push(await holdPort());
    return servers.map((server) => {
      const address = server.address();
      return typeof address === 'object' && address ? address.port : 0;
    });
  } finally {
    await Promise.all(servers.map((server) => new Promise((r) => server.close(r))));
  }
}

export interface WaitOptions {
  /** Whether the answer comes from the expected server; by default any HTTP status does. */
  accept?: (res: Response) => Promise<boolean>;
  /** Ends the wait early, with an error. */
  signal?: AbortSignal;
}

/** Polls `url` until it answers and the answer is accepted, or throws after `timeoutMs`. */
export async function waitForHttp(url: string, timeoutMs = 60000, options: WaitOptions = {}): Promise<void> {
  const { accept = async () => true, signal } = options;
  const deadline = Date.now() + timeoutMs;
  let lastProblem: unknown = 'no answer';
  while (Date.now() < deadline) {
    if (signal?.aborted) throw new Error(`stopped waiting for ${url}`);
    try {
      const res = await fetch(url);
      if (await accept(res)) return;
      lastProblem = `an answer that is not the expected server's (HTTP ${res.status})`;
    } catch (error) {
      lastProblem = error;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${String(lastProblem)}`);
}
