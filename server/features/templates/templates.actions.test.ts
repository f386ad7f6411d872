import { describe, expect, it } from 'vitest';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { REPEAT_MSG, REPEAT_WINDOW_SECONDS, TEMPLATE_CAP, TEMPLATE_CAP_MSG } from './templates.actions.ts';

const USER = '/shop/user.php';
const charge = { default_num: '1', default_price: '10', add_num: '1', add_price: '2.5' };

async function save(server: TestServer, cookie: string, fields: Record<string, string>) {
  return server.post(USER, { action: 'logistics_template', title: '按件计费', ...charge, ...fields }, cookie);
}

describe('shipping-fee template actions', () => {
  it('saves a template and lists it newest first with its charge, place and unit', async () => {
    const server = await testServer();
    const { cookie, shopId } = await createShop(server);
    expect((await save(server, cookie, { title: '  旧模板 ' })).code).toBe(0);
    const saved = await save(server, cookie, { title: '新模板', province: '北京市', city: '北京市', county: '东城区' });
    expect(saved).toMatchObject({ code: 0, msg: '运费模板设置成功' });

    const list = await server.get(USER, { action: 'logistics', shopid: shopId }, cookie);
    expect(list.code).toBe(0);
    expect((list.data as Array<{ title: string }>).map((t) => t.title)).toEqual(['新模板', '旧模板']);
    expect((list.data as unknown[])[0]).toEqual({
      itemid: (saved.data as { itemid: number }).itemid,
      title: '新模板',
      price_type: '件',
      province: '北京市',
      city: '北京市',
      county: '东城区',
      default_num: 1,
      default_price: '10.00',
      add_num: 1,
      add_price: '2.50',
      inputtime: expect.any(Number),
    });

    const tempid = String((saved.data as { itemid: number }).itemid);
    const detail = await server.get(USER, { action: 'logistics_detail', tempid }, cookie);
    expect(detail.data).toEqual((list.data as unknown[])[0]);
  });

  it('accepts the editor defaults untouched and an empty place', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const reply = await save(server, cookie, { default_num: '1', default_price: '0', add_num: '0', add_price: '0' });
    expect(reply.code).toBe(0);
    const [row] = (await server.get(USER, { action: 'logistics' }, cookie)).data as Array<Record<string, unknown>>;
    expect(row).toMatchObject({ province: '', city: '', county: '', default_price: '0.00', add_num: 0 });
  });

  it.each([
    ['an empty title', { title: '' }, '请填写模板名称'],
    ['a blank title', { title: '   ' }, '请填写模板名称'],
    ['a title over 30 characters', { title: '模'.repeat(31) }, '模板名称不能超过30个字符'],
    ['negative first pieces', { default_num: '-1' }, '首件格式不正确'],
    ['fractional first pieces', { default_num: '1.5' }, '首件格式不正确'],
    ['missing further pieces', { add_num: undefined }, '请填写续件'],
    ['too many further pieces', { add_num: '100001' }, '续件超出范围'],
    ['a first charge with three decimals', { default_price: '1.005' }, '首件运费格式不正确'],
    ['a negative further charge', { add_price: '-2' }, '续件运费格式不正确'],
    ['a further charge in exponent form', { add_price: '1e2' }, '续件运费格式不正确'],
    ['a place name over 30 characters', { county: '区'.repeat(31) }, '发货区县不能超过30个字符'],
  ])('refuses %s with a msg naming the field', async (_case, fields, msg) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const body = Object.fromEntries(
      Object.entries({ action: 'logistics_template', title: '模板', ...charge, ...fields }).filter(
        ([, v]) => v !== undefined,
      ),
    ) as Record<string, string>;
    expect(await server.post(USER, body, cookie)).toEqual({ code: 400, msg, data: null });
    expect((await server.get(USER, { action: 'logistics' }, cookie)).data).toEqual([]);
  });

  it("keeps each shop's templates to itself", async () => {
    const server = await testServer();
    const owner = await createShop(server);
    const other = await createShop(server);
    const itemid = String(((await save(server, owner.cookie, {})).data as { itemid: number }).itemid);

    expect((await server.get(USER, { action: 'logistics' }, other.cookie)).data).toEqual([]);
    const notFound = { code: 404, msg: '运费模板不存在', data: null };
    expect(await server.get(USER, { action: 'logistics_detail', tempid: itemid }, other.cookie)).toEqual(notFound);
    expect(await server.post(USER, { action: 'logistics_delete', temp_id: itemid }, other.cookie)).toEqual(notFound);
    const claimingOwner = { action: 'logistics_delete', temp_id: itemid, shopid: owner.shopId };
    expect((await server.post(USER, claimingOwner, other.cookie)).code).toBe(401);
    expect((await server.get(USER, { action: 'logistics' }, owner.cookie)).data).toHaveLength(1);
  });

  it('deletes a template, replies the remaining ones, and refuses a second delete', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const first = ((await save(server, cookie, { title: '甲' })).data as { itemid: number }).itemid;
    await save(server, cookie, { title: '乙' });

    const reply = await server.post(USER, { action: 'logistics_delete', temp_id: String(first) }, cookie);
    expect(reply.code).toBe(0);
    expect((reply.data as Array<{ title: string }>).map((t) => t.title)).toEqual(['乙']);
    expect((await server.post(USER, { action: 'logistics_delete', temp_id: String(first) }, cookie)).code).toBe(404);
    expect((await server.get(USER, { action: 'logistics_detail', tempid: String(first) }, cookie)).code).toBe(404);
  });
});

describe('shipping-fee template save guards', () => {
  it('makes one template of the same form sent many times at once, and refuses it again within the moment', async () => {
    let now = 1_800_000_000;
    const server = await testServer({}, { now: () => now });
    const { cookie } = await createShop(server);
    const replies = await Promise.all(Array.from({ length: 10 }, () => save(server, cookie, { title: '连点模板' })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => `${r.code} ${r.msg}`))).toEqual(
      new Set([`409 ${REPEAT_MSG}`]),
    );

    now += REPEAT_WINDOW_SECONDS;
    expect((await save(server, cookie, { title: '连点模板' })).code).toBe(409);
    // Another form, or the same one after the moment, is a template the merchant means.
    expect((await save(server, cookie, { title: '连点模板', add_price: '3' })).code).toBe(0);
    now += 1;
    expect((await save(server, cookie, { title: '连点模板' })).code).toBe(0);
    expect((await server.get(USER, { action: 'logistics' }, cookie)).data).toHaveLength(3);
  });

  it('keeps a shop to its cap of templates until one is deleted, leaving other shops free', async () => {
    const server = await testServer();
    const full = await createShop(server);
    const other = await createShop(server);
    const rows = Array.from({ length: TEMPLATE_CAP }, (_, i) => ({
      shop_id: full.shopId,
      title: `模板${i}`,
      default_num: 1,
      default_price_cents: 0,
      add_num: 0,
      add_price_cents: 0,
      created_at: 1_700_000_000 + i,
    }));
    await server.db.insertInto('shipping_templates').values(rows).execute();

    expect(await save(server, full.cookie, { title: '第101个' })).toEqual({
      code: 403,
      msg: TEMPLATE_CAP_MSG,
      data: null,
    });
    expect((await save(server, other.cookie, { title: '第101个' })).code).toBe(0);
    const [newest] = (await server.get(USER, { action: 'logistics' }, full.cookie)).data as Array<{ itemid: number }>;
    await server.post(USER, { action: 'logistics_delete', temp_id: String(newest.itemid) }, full.cookie);
    expect((await save(server, full.cookie, { title: '第101个' })).code).toBe(0);
    expect((await server.get(USER, { action: 'logistics' }, full.cookie)).data).toHaveLength(TEMPLATE_CAP);
  });
});
