import { describe, expect, it } from 'vitest';
import { platformServer, type PlatformServer } from '../test/platform.ts';
import { platformRoutes } from './routes.ts';
import { openApiDocument } from './openapi.ts';
import type { PlatformRoute } from './route.ts';
import { revokeClient, rotateClient, ROTATION_GRACE_SECONDS } from '../features/api-clients/api-clients.ts';

/** The route's path with its example's parameters filled in. */
const pathOf = (route: PlatformRoute) =>
  route.path.replace(/\{(\w+)\}/g, (_m, name: string) =>
    String((route.example.params as Record<string, unknown>)[name]),
  );

const clientId = async (server: PlatformServer, key: string) => {
  const row = await server.db
    .selectFrom('api_keys')
    .select('client_id')
    .where('public_id', '=', key.slice(3, 19))
    .executeTakeFirstOrThrow();
  return row.client_id;
};

/** "GET /a/:b" for each route of the router's printed tree, whose lines carry the path below their parent's. */
function servedRoutes(tree: string): string[] {
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

describe('platform API: keys, scopes and bodies on every route', () => {
  it('refuses every route without a valid key (401), with the wrong scope (403) and, with a malformed body, 422', async () => {
    const server = await platformServer();
    const buyer = await server.keyFor('buyer');
    const operator = await server.keyFor('operator');
    const revoked = await server.keyFor('buyer', 'operator');
    await revokeClient(server.db, await clientId(server, revoked), Math.floor(Date.now() / 1000));
    const wrongSecret = buyer.slice(0, -4) + (buyer.endsWith('AAAA') ? 'BBBB' : 'AAAA');

    for (const route of platformRoutes) {
      const path = pathOf(route);
      const what = `${route.method} ${route.path}`;
      for (const key of [undefined, 'not-a-key', wrongSecret, revoked]) {
        const res = await server.call(route.method, path, { key, body: route.example.body, idempotencyKey: 'k1' });
        expect({ what, status: res.status, code: res.body.error.code }).toEqual({
          what,
          status: 401,
          code: 'unauthorized',
        });
        expect(res.headers.get('www-authenticate')).toBe('Bearer');
      }
      if (route.scope !== 'any') {
        const other = route.scope === 'buyer' ? operator : buyer;
        const forbidden = await server.call(route.method, path, {
          key: other,
          body: route.example.body,
          idempotencyKey: 'k2',
        });
        expect({ what, status: forbidden.status }).toEqual({ what, status: 403 });
      }
      if (route.body) {
        const own = route.scope === 'buyer' ? buyer : operator;
        const bad = await server.call(route.method, path, {
          key: own,
          body: { unexpected: [1] },
          idempotencyKey: 'k3',
        });
        expect({ what, status: bad.status, code: bad.body.error.code }).toEqual({
          what,
          status: 422,
          code: 'invalid_request',
        });
      }
    }
  });

  it('answers refusals as JSON errors: unknown route 404, malformed JSON 400, a form body 415, an over-long body 413, and sends no CORS header', async () => {
    const server = await platformServer();
    const key = await server.keyFor('operator');
    const notices = `${server.url}/platform/v1/notices`;
    const auth = { authorization: `Bearer ${key}` };
    const cases: Array<[string, RequestInit, number, string]> = [
      ['unknown route', { headers: auth }, 404, 'not_found'],
      [
        'malformed JSON',
        { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{"title":' },
        400,
        'malformed_body',
      ],
      [
        'a form body',
        { method: 'POST', headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, body: 'title=x' },
        415,
        'unsupported_media_type',
      ],
      [
        'an over-long body',
        {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ title: 't', content: 'x'.repeat(70_000) }),
        },
        413,
        'body_too_large',
      ],
    ];
    for (const [what, init, status, code] of cases) {
      const res = await fetch(what === 'unknown route' ? `${server.url}/platform/v1/nothing` : notices, {
        ...init,
        headers: { ...(init.headers as object), origin: 'https://elsewhere.example' },
      });
      expect({ what, status: res.status, body: await res.json() }).toMatchObject({
        what,
        status,
        body: { error: { code } },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('ignores the session cookie: a logged-in merchant is no API client', async () => {
    const server = await platformServer();
    const res = await server.call('GET', '/shops', { headers: { cookie: 'sid=anything' } });
    expect(res.status).toBe(401);
  });

  it('answers 429 with Retry-After once a client used its requests of the minute', async () => {
    const server = await platformServer({ PLATFORM_RATE_LIMIT: '2' });
    const key = await server.keyFor('operator');
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(await server.call('GET', '/shops', { key }));
    expect(statuses.map((r) => r.status)).toEqual([200, 200, 429]);
    expect(Number(statuses[2].headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(statuses[2].body.error.code).toBe('rate_limited');
    // another client has its own share
    expect((await server.call('GET', '/shops', { key: await server.keyFor('operator') })).status).toBe(200);
  });

  it('keeps a rotated-away key working for the grace hour, then only the new one', async () => {
    const server = await platformServer();
    const old = await server.keyFor('operator');
    const id = await clientId(server, old);
    const now = Math.floor(Date.now() / 1000);
    const fresh = await rotateClient(server.db, id, now);
    const status = async (key: string) => (await server.call('GET', '/shops', { key })).status;
    expect([await status(old), await status(fresh!.key)]).toEqual([200, 200]);
    // as if the rotation were an hour and a second ago
    await server.db
      .updateTable('api_keys')
      .set({ expires_at: now - 1 })
      .where('client_id', '=', id)
      .where('expires_at', '=', now + ROTATION_GRACE_SECONDS)
      .execute();
    expect([await status(old), await status(fresh!.key)]).toEqual([401, 200]);
  });
});

describe('platform API description', () => {
  it('describes every route the server answers, and every example validates against its schemas', async () => {
    const server = await platformServer();
    const served = (await server.call('GET', '/openapi.json')).body;
    expect(served).toEqual(JSON.parse(JSON.stringify(openApiDocument(platformRoutes))));
    expect(served.openapi).toBe('3.1.0');
    for (const route of platformRoutes) {
      const what = `${route.method} ${route.path}`;
      const operation = served.paths[route.path]?.[route.method.toLowerCase()];
      expect(operation, `${what} missing from openapi.json`).toBeDefined();
      expect(
        server.app.hasRoute({ method: route.method, url: `/platform/v1${route.path.replace(/\{(\w+)\}/g, ':$1')}` }),
        what,
      ).toBe(true);
      for (const [part, schema] of [
        ['params', route.params],
        ['query', route.query],
        ['body', route.body],
        ['reply', route.reply],
      ] as const) {
        const example = route.example[part];
        if (!schema) continue;
        const checked = schema.safeParse(example ?? {});
        expect(checked.success ? 'valid' : `${what} ${part}: ${checked.error.message}`).toBe('valid');
      }
    }
    // and nothing the server answers under /platform/v1 is left out
    const answered = servedRoutes(server.app.printRoutes({ commonPrefix: false })).filter((r) =>
      r.includes(' /platform/v1/'),
    );
    const described = platformRoutes.map((r) => `${r.method} /platform/v1${r.path.replace(/\{(\w+)\}/g, ':$1')}`);
    const open = ['openapi.json', 'reference', 'reference.css'].map((name) => `GET /platform/v1/${name}`);
    expect(answered.sort()).toEqual([...described, ...open].sort());
  });

  it('serves a reference page that loads its style from the server, within the site policy', async () => {
    const server = await platformServer();
    const res = await fetch(`${server.url}/platform/v1/reference`);
    const page = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(page).toContain('/shops/{shopId}/orders');
    expect(page).not.toMatch(/<script|<style| style=/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect((await fetch(`${server.url}/platform/v1/reference.css`)).status).toBe(200);
  });
});
