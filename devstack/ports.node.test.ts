import http from 'node:http';

import { startAuthEmulator } from './emulator';
import { freePorts, waitForHttp } from './ports';

/** A plain HTTP server on a kernel-chosen port that answers every request with `answer()`. */
async function impostor(answer: () => { status: number; body: string }) {
  const server = http.createServer((_req, res) => {
    const { status, body } = answer();
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, close: () => new Promise((r) => server.close(r)) };
}

test('freePorts gives distinct usable ports', async () => {
  const ports = await freePorts(5);
  expect(new Set(ports).size).toBe(5);
  for (const port of ports) expect(port).toBeGreaterThan(1023);
});

describe('waitForHttp', () => {
  test('keeps polling until the expected server answers there', async () => {
    let calls = 0;
    const server = await impostor(() =>
      ++calls < 3 ? { status: 200, body: '{}' } : { status: 200, body: '{"ok":true}' },
    );
    try {
      const accept = async (res: Response) => ((await res.json()) as { ok?: boolean }).ok === true;
      await waitForHttp(`http://127.0.0.1:${server.port}/`, 10000, { accept });
      expect(calls).toBe(3);
    } finally {
      await server.close();
    }
  });

  test('gives up on a server that never is the expected one', async () => {
    const server = await impostor(() => ({ status: 200, body: '{}' }));
    try {
      await expect(
        waitForHttp(`http://127.0.0.1:${server.port}/`, 600, { accept: async () => false }),
      ).rejects.toThrow(/not the expected server/);
    } finally {
      await server.close();
    }
  });
});

test('the emulator does not take another server on its port for itself', async () => {
  const server = await impostor(() => ({ status: 200, body: '{"ready":true}' }));
  try {
    await expect(startAuthEmulator({ port: server.port })).rejects.toThrow(/exited during start/);
  } finally {
    await server.close();
  }
}, 60000);
