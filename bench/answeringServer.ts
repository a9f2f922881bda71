/** A loopback HTTP server that reads each request's body and answers with a fixed status and JSON. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export async function answeringServer(
  status: number,
  json: string,
): Promise<{ server: http.Server; base: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(json.length) });
      res.end(json);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
