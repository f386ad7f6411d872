import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createShop, testServer } from '../test/server.ts';
import type { ActionDef } from './registry.ts';
import { amountCents, id } from '../../shared/contracts/fields.ts';
import { refuse } from './envelope.ts';
import { versionActions } from '../features/system/version.actions.ts';
import { featureActions } from '../features/index.ts';

// Probe actions outside the shop API, so they are written in the registry's erased form.
const probe: ActionDef[] = [
  {
    endpoint: 'user',
    action: 'probe',
    readOnly: true,
    schema: z.object({ itemid: id('编号'), money: amountCents('金额').optional() }),
    handler: (input, ctx) => ({ code: 0, msg: 'ok', data: { ...(input as object), shop: ctx.shopId } }),
  },
  {
    endpoint: 'user',
    action: null,
    readOnly: true,
    schema: z.object({}),
    handler: (_input, ctx) => ({ code: 0, msg: 'default', data: ctx.shopId }),
  },
  {
    endpoint: 'order',
    action: 'conflict',
    readOnly: true,
    schema: z.object({}),
    handler: () => {
      throw refuse.conflict();
    },
  },
  {
    endpoint: 'order',
    action: 'crash',
    readOnly: true,
    schema: z.object({}),
    handler: () => {
      throw new Error('secret detail');
    },
  },
  ...versionActions,
];

describe('action dispatch', () => {
  it('runs the named action with the session shop, and the default one without action', async () => {
    const server = await testServer({}, { actions: probe });
    const { shopId, cookie } = await createShop(server);
    expect(await server.get('/shop/user.php', { action: 'probe', itemid: '7', shopid: shopId }, cookie)).toEqual({
      code: 0,
      msg: 'ok',
      data: { itemid: 7, shop: shopId },
    });
    expect((await server.get('/shop/user.php', {}, cookie)).msg).toBe('default');
    expect(
      (await server.post('//shop//user.php', { action: 'probe', itemid: '1', money: '12.5' }, cookie)).data,
    ).toEqual({
      itemid: 1,
      money: 1250,
      shop: shopId,
    });
  });

  it('refuses without a live session, or with another shop id, as login expired', async () => {
    const server = await testServer({}, { actions: probe });
    const { shopId, cookie } = await createShop(server);
    const expired = { code: 401, msg: '登录状态已失效', data: null };
    expect(await server.get('/shop/user.php', { action: 'probe', itemid: '1' })).toEqual(expired);
    expect(await server.get('/shop/user.php', { action: 'probe', itemid: '1' }, 'sid=forged')).toEqual(expired);
    expect(await server.get('/shop/user.php', { action: 'probe', itemid: '1', shopid: shopId + 1 }, cookie)).toEqual(
      expired,
    );
  });

  it.each([
    ['an unknown action', { action: 'nope' }],
    ['a missing field', { action: 'probe' }],
    ['a hex id', { action: 'probe', itemid: '0x10' }],
    ['a padded id', { action: 'probe', itemid: ' 3' }],
    ['an exponent', { action: 'probe', itemid: '1', money: '1e2' }],
    ['three decimals', { action: 'probe', itemid: '1', money: '1.005' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const server = await testServer({}, { actions: probe });
    const { cookie } = await createShop(server);
    const reply = await server.post('/shop/user.php', fields, cookie);
    expect(reply.code).toBe(400);
    expect(reply.msg).not.toBe('');
  });

  it('refuses repeated fields and bodies that are not forms, never with a 500', async () => {
    const server = await testServer({}, { actions: probe });
    const { cookie } = await createShop(server);
    const repeated = await server.inject({
      method: 'POST',
      url: '/shop/user.php',
      payload: 'action=probe&itemid=1&itemid=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expect(repeated.json().code).toBe(400);
    const xml = await server.inject({
      method: 'POST',
      url: '/shop/user.php',
      payload: '<a/>',
      headers: { 'content-type': 'application/xml', cookie },
    });
    expect(xml.statusCode).toBe(200);
    expect(xml.json().code).toBe(400);
  });

  it('turns refusals and crashes into envelopes without leaking details', async () => {
    const server = await testServer({}, { actions: probe });
    const { cookie } = await createShop(server);
    expect((await server.get('/shop/order.php', { action: 'conflict' }, cookie)).code).toBe(409);
    const crash = await server.get('/shop/order.php', { action: 'crash' }, cookie);
    expect(crash).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    expect((await server.get('/shop/nothing.php')).code).toBe(404);
  });

  it('refuses POSTs from another site', async () => {
    const server = await testServer({}, { actions: probe });
    const { cookie } = await createShop(server);
    const res = await server.inject({
      method: 'POST',
      url: '/shop/user.php',
      payload: 'action=probe&itemid=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, origin: 'https://evil.example' },
    });
    expect(res.json().code).toBe(403);
  });
});

describe('version.php', () => {
  it('answers force and version from settings without an envelope', async () => {
    const server = await testServer({ APP_VERSION: '1.0.11', APP_FORCE_UPDATE: '1' });
    const res = await server.inject({ method: 'POST', url: '/shop/version.php' });
    expect(res.json()).toEqual({ force: true, version: '1.0.11' });
  });

  // Dispatch hands the request's own fields to the schema: `action`, `shopid` and `u_id` stay out of a
  // handler's input only because the schema drops what it does not name.
  it('gives every action a schema that drops the fields it does not name', () => {
    const keeping = featureActions.filter((action) => {
      const { def } = (action.schema as unknown as { _zod: { def: { type: string; catchall?: unknown } } })._zod;
      return def.type !== 'object' || def.catchall !== undefined;
    });
    expect(keeping.map((action) => `${action.endpoint}:${action.action ?? ''}`)).toEqual([]);
  });
});
