import { afterEach } from 'vitest';
import { testServer, type TestServer } from './server.ts';
import { addClient, type Scope } from '../features/api-clients/api-clients.ts';

export interface ApiReply {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply's shape is what the test checks
  body: any;
}

export interface CallOptions {
  key?: string;
  body?: unknown;
  idempotencyKey?: string;
  headers?: Record<string, string>;
}

export interface PlatformServer extends TestServer {
  /** the server's address, listening on a free port */
  url: string;
  /** A real HTTP request to /platform/v1 and its JSON reply. */
  call(method: 'GET' | 'POST', path: string, options?: CallOptions): Promise<ApiReply>;
  /** A new client with these scopes; its key. */
  keyFor(...scopes: Scope[]): Promise<string>;
}

const listening: PlatformServer[] = [];
afterEach(async () => {
  // the test server closes itself; the sockets of keep-alive requests go with it
  listening.splice(0);
});

/** A test server listening on a free port, called over HTTP as the platform's clients call it. */
export async function platformServer(env: Record<string, string> = {}): Promise<PlatformServer> {
  const server = await testServer(env);
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const platform: PlatformServer = {
    ...server,
    url,
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.key) headers.authorization = `Bearer ${options.key}`;
      if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(`${url}/platform/v1${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const text = await res.text();
      return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : null };
    },
    async keyFor(...scopes) {
      return (await addClient(server.db, `test ${scopes.join('+')}`, scopes, Math.floor(Date.now() / 1000))).key;
    },
  };
  listening.push(platform);
  return platform;
}
