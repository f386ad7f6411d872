import { describe, expect, it } from 'vitest';
import { ACTION_RIGHTS, NO_RIGHT_MSG, STAFF_ROLES } from '../../../shared/rights.ts';
import { Code } from '../../../shared/envelope.ts';
import { createShop, databaseSnapshot, testServer } from '../../test/server.ts';
import { featureActions } from '../index.ts';
import { memberOf } from './staff.test-kit.ts';

const guarded = featureActions.filter((def) => !def.open);
const keyOf = (def: (typeof guarded)[number]) => `${def.endpoint}:${def.action ?? ''}`;

describe('the rights table', () => {
  it('names every action behind a login, and nothing else', () => {
    expect(guarded.map(keyOf).filter((key) => !(key in ACTION_RIGHTS))).toEqual([]);
    expect(Object.keys(ACTION_RIGHTS).filter((key) => !guarded.some((def) => keyOf(def) === key))).toEqual([]);
  });

  it('lets each role run exactly its actions; a refusal changes nothing', async () => {
    const server = await testServer();
    const owner = await createShop(server);
    const cookies = {
      owner: owner.cookie,
      ...Object.fromEntries(
        await Promise.all(STAFF_ROLES.map(async (role) => [role, (await memberOf(server, owner.shopId, role)).cookie])),
      ),
    } as Record<'owner' | (typeof STAFF_ROLES)[number], string>;
    const send = (def: (typeof guarded)[number], cookie: string) =>
      server.post(`/shop/${def.endpoint}.php`, def.action ? { action: def.action } : {}, cookie);

    const before = await databaseSnapshot(server.db);
    const wronglyRefused: string[] = [];
    const wronglyLet: string[] = [];
    for (const def of guarded) {
      for (const role of STAFF_ROLES) {
        if (ACTION_RIGHTS[keyOf(def)].includes(role)) continue;
        const reply = await send(def, cookies[role]);
        if (reply.code !== Code.forbidden || reply.msg !== NO_RIGHT_MSG) wronglyLet.push(`${role} ${keyOf(def)}`);
      }
    }
    expect(wronglyLet).toEqual([]);
    expect(await databaseSnapshot(server.db)).toEqual(before);

    for (const def of guarded) {
      for (const role of ['owner', ...ACTION_RIGHTS[keyOf(def)]] as const) {
        const reply = await send(def, cookies[role]);
        if (reply.msg === NO_RIGHT_MSG || reply.code === Code.loginExpired)
          wronglyRefused.push(`${role} ${keyOf(def)}`);
      }
    }
    expect(wronglyRefused).toEqual([]);
  });
});
