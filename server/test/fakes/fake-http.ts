import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

export interface ReceivedRequest {
  method: string;
  /** path and query as sent */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeService {
  /** `http://127.0.0.1:<port>` */
  url: string;
  close(): Promise<void>;
}

const open: FakeService[] = [];
afterEach(async () => {
  for (const fake of open.splice(0)) await fake.close();
});

/** A local HTTP server on a free port, closed after each test; the handler sees the whole body. */
export async function fakeService(
  handle: (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>,
): Promise<FakeService> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      void Promise.resolve(handle(request, res)).catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeService = {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  open.push(fake);
  return fake;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body));
}
