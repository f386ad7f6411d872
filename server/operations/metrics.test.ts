import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../test/server.ts';

const TOKEN = 'a-metrics-token-of-some-length';

/** Every line of the Prometheus text format: a comment, or a name, its labels and a number (NaN in any case). */
const SAMPLE =
  /^[a-zA-Z_:][a-zA-Z0-9_:]*(\{([a-zA-Z_][a-zA-Z0-9_]*="(\\.|[^"\\])*",?)*\})? (-?[0-9.e+-]+|nan|[+-]inf)$/i;
const parses = (text: string) =>
  text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('# HELP ') && !line.startsWith('# TYPE '))
    .filter((line) => !SAMPLE.test(line));

describe('/metrics', () => {
  it('does not exist without METRICS_TOKEN', async () => {
    const server = await testServer();
    expect((await server.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-metrics-token' }],
    ['the token without its scheme', { authorization: TOKEN }],
  ])('refuses %s', async (_case, headers) => {
    const server = await testServer({ METRICS_TOKEN: TOKEN });
    const res = await server.inject({ url: '/metrics', headers });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('karvello_');
  });

  it('answers Prometheus text counting requests by action and code, without shop, account or phone', async () => {
    const server = await testServer({ METRICS_TOKEN: TOKEN });
    const shop = await createShop(server, { username: 'metricsshop', mobile: '13987654321' });
    await server.get('/shop/user.php', { action: 'count' }, shop.cookie);
    await server.get('/shop/user.php', { action: 'count', shopid: 99999 }, shop.cookie);
    await server.post('/shop/order.php', { action: 'no-such-13987654321' }, shop.cookie);
    const res = await server.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(parses(res.body)).toEqual([]);
    expect(res.body).toMatch(/^karvello_http_requests_total\{action="user:count",status="200",code="0"\} 1$/m);
    expect(res.body).toMatch(/^karvello_http_requests_total\{action="user:count",status="200",code="401"\} 1$/m);
    expect(res.body).toMatch(/^karvello_http_requests_total\{action="order:unknown",status="200",code="400"\} 1$/m);
    expect(res.body).toMatch(/^karvello_http_request_duration_seconds_bucket\{le="\+Inf",action="user:count"\} 2$/m);
    for (const figure of [
      'karvello_db_connections_in_use',
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
    ])
      expect(res.body).toMatch(new RegExp(`^${figure} `, 'm'));
    const labelValues = [...res.body.matchAll(/([a-z_]+)="([^"]*)"/g)]
      .filter(([, name]) => name !== 'le')
      .map((m) => m[2]);
    for (const secret of [String(shop.shopId), 'metricsshop', '13987654321', '99999'])
      expect(labelValues.filter((value) => value === secret || value.includes(`-${secret}`))).toEqual([]);
  });
});
