import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { testServer } from '../test/server.ts';
import type { ActionDef } from '../contract/registry.ts';
import { ok } from '../contract/envelope.ts';

// Probe actions outside the shop API, so they are written in the registry's erased form.
const actions: ActionDef[] = [
  {
    endpoint: 'sms',
    action: null,
    open: true,
    readOnly: true,
    schema: z.object({ mobile: z.string(), code: z.string() }),
    handler: () => ok(),
  },
  {
    endpoint: 'order',
    action: 'crash',
    open: true,
    readOnly: true,
    schema: z.object({}),
    handler: () => {
      throw new Error('disk on fire');
    },
  },
];

async function loggedServer(level = 'info') {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const server = await testServer({}, { actions, logger: { level, stream } });
  return { server, lines };
}

describe('request logging', () => {
  it('writes one short line per request, without the query values', async () => {
    const { server, lines } = await loggedServer();
    // Letters no request id, time or duration holds, so the text cannot turn up by chance.
    await server.get('/shop/sms.php', { mobile: '13912345678', code: '4821qz' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      msg: 'request',
      method: 'GET',
      path: '/shop/sms.php',
      status: 200,
      ms: expect.any(Number),
    });
    expect(JSON.stringify(lines)).not.toMatch(/13912345678|4821qz/);
  });

  it('logs an error in full under the request id of its request line', async () => {
    const { server, lines } = await loggedServer();
    await server.get('/shop/order.php', { action: 'crash' });
    const [failure, request] = lines;
    expect(failure).toMatchObject({
      level: 50,
      err: { message: 'disk on fire', stack: expect.stringContaining('request-log.test.ts') },
    });
    expect(failure.reqId).toBe(request.reqId);
    expect(request).toMatchObject({ path: '/shop/order.php', status: 200 });
  });

  it('keeps request lines out of the log above the info level', async () => {
    const { server, lines } = await loggedServer('warn');
    await server.get('/shop/sms.php', { mobile: '1', code: '2' });
    expect(lines).toEqual([]);
  });
});
