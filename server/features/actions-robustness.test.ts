import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../test/server.ts';
import { featureActions } from './index.ts';

// Malformed values every field name of the app might carry, and well-formed ones too big for 32 bits:
// none may crash an action.
const GARBAGE = [
  '',
  ' 3',
  '0x10',
  '1e2',
  '-1',
  'true',
  '9'.repeat(40),
  '9'.repeat(15),
  '999999999999',
  '99999999',
  'x'.repeat(5000),
  "'; DROP TABLE shops; --",
  '%00',
];
const FIELDS = [
  'itemid',
  'orderid',
  'order_subid',
  'catid',
  'areaid',
  'tempid',
  'temp_id',
  'id',
  'current',
  'size',
  'status',
  'bill',
  'price',
  'money',
  'wd',
  'username',
  'password',
  'mobile',
  'secode',
  'cid',
  'title',
  'batch_number',
  'startendtime',
  'reason',
  'delivery_company',
  'delivery_code',
  'oldpwd',
  'newpwd',
  'bank_num',
  'type',
];

describe('every action', () => {
  // Nearly a thousand requests: room enough on a busy machine.
  it('answers malformed fields with an envelope, never a 500', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const failures: string[] = [];
    for (const def of featureActions) {
      if (def.endpoint === 'upload') continue;
      for (const [i, value] of GARBAGE.entries()) {
        const fields = Object.fromEntries(FIELDS.map((name, j) => [name, GARBAGE[(i + j) % GARBAGE.length] || value]));
        if (def.action) fields.action = def.action;
        for (const method of ['GET', 'POST'] as const) {
          const body = new URLSearchParams(fields).toString();
          const res = await server.inject({
            method,
            url: `/shop/${def.endpoint}.php${method === 'GET' ? `?${body}` : ''}`,
            payload: method === 'POST' ? body : undefined,
            headers: { cookie, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
          });
          const reply = res.json() as { code: number };
          if (res.statusCode !== 200 || reply.code === 500) {
            failures.push(
              `${method} ${def.endpoint}:${def.action ?? '-'} -> ${res.statusCode} ${JSON.stringify(reply)}`,
            );
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // Some two thousand requests; a busy machine needs more than the default five seconds.
  }, 60_000);

  it('needs a session unless it is one of the open ones', async () => {
    const server = await testServer();
    const open = featureActions.filter((def) => def.open).map((def) => `${def.endpoint}:${def.action ?? '-'}`);
    expect(open.sort()).toEqual(
      ['login:-', 'login:logout', 'login_forget:-', 'reg:-', 'sms:-', 'unipush:key', 'version:-'].sort(),
    );
    for (const def of featureActions.filter((d) => !d.open)) {
      const reply = await server.post(`/shop/${def.endpoint}.php`, def.action ? { action: def.action } : {});
      expect(reply, `${def.endpoint}:${def.action}`).toMatchObject({ code: 401, msg: '登录状态已失效' });
    }
  });
});
