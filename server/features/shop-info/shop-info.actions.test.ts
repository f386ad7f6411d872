import { describe, expect, it } from 'vitest';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { injectUpload } from '../../test/uploads.ts';

async function uploadPng(server: TestServer, cookie: string): Promise<string> {
  return (await injectUpload(server, cookie)).data;
}

/** The whole set the page sends, in its order. */
function infoFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    action: 'info',
    title: '仁心药房',
    pic1: '',
    pic4: '',
    pic5: '',
    pic6: '',
    pic9: '',
    pic14: '',
    pic15: '',
    pic16: '',
    pic: '',
    tel: '021-55550000',
    status: '1',
    city_nosales: '0',
    address: '漕溪北路88号',
    areaid: '310104',
    ...overrides,
  };
}

describe('user.php shop information', () => {
  it('answers a new shop with empty pictures, region 0 and an empty region text', async () => {
    const server = await testServer();
    const { cookie, shopId } = await createShop(server);
    const reply = await server.get('/shop/user.php', { shopid: shopId }, cookie);
    expect(reply.code).toBe(0);
    expect(reply.data).toMatchObject({ title: expect.any(String), pic: '', pic14: '', areaid: 0, area: '', status: 1 });
  });

  it('saves the set and gives it back with the region names joined', async () => {
    const server = await testServer();
    const { cookie, shopId } = await createShop(server);
    const logo = await uploadPng(server, cookie);
    const photo = await uploadPng(server, cookie);
    const saved = await server.post(
      '/shop/user.php',
      infoFields({ pic: logo, pic15: photo, status: '0', city_nosales: '1', shopid: String(shopId) }),
      cookie,
    );
    expect(saved).toEqual({ code: 0, msg: '设置成功', data: null });
    const reply = await server.get('/shop/user.php', {}, cookie);
    expect(reply.data).toMatchObject({
      title: '仁心药房',
      pic: logo,
      pic15: photo,
      pic14: '',
      tel: '021-55550000',
      status: 0,
      city_nosales: 1,
      address: '漕溪北路88号',
      areaid: 310104,
      area: '上海市上海市徐汇区',
    });
  });

  it.each([
    ['an empty account name', { title: '  ' }, '请填写账户名称'],
    ['a long account name', { title: '药'.repeat(31) }, '账户名称不能超过30个字符'],
    ['an unknown region', { areaid: '999999' }, '所在区域不存在'],
    ['region 0', { areaid: '0' }, '所在区域不存在'],
    ['a malformed region', { areaid: '31e4' }, '所在区域格式不正确'],
    ['an empty address', { address: '' }, '请填写店铺地址'],
    ['an address over 60 characters', { address: '路'.repeat(61) }, '店铺地址不能超过60个字符'],
    ['a switch that is not 0 or 1', { status: '2' }, '是否营业不正确'],
    ['an outside logo address', { pic: 'https://evil.example/x.png' }, '店铺LOGO不是本站上传的图片'],
    ['an outside unseen picture', { pic9: '/uploads/abc.png' }, '店铺图片不是本站上传的图片'],
  ])('refuses %s and changes nothing', async (_case, overrides, msg) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const before = (await server.get('/shop/user.php', {}, cookie)).data;
    expect(await server.post('/shop/user.php', infoFields(overrides), cookie)).toEqual({ code: 400, msg, data: null });
    expect((await server.get('/shop/user.php', {}, cookie)).data).toEqual(before);
  });

  it("refuses another shop's upload, but keeps a saved picture that was not uploaded here", async () => {
    const server = await testServer();
    const mine = await createShop(server);
    const other = await createShop(server);
    const theirs = await uploadPng(server, other.cookie);
    expect((await server.post('/shop/user.php', infoFields({ pic14: theirs }), mine.cookie)).code).toBe(400);

    await server.db
      .updateTable('shops')
      .set({ pic1: 'https://cdn.example/seed.jpg' })
      .where('id', '=', mine.shopId)
      .execute();
    const unchanged = await server.post(
      '/shop/user.php',
      infoFields({ pic1: 'https://cdn.example/seed.jpg' }),
      mine.cookie,
    );
    expect(unchanged.code).toBe(0);
    expect((await server.get('/shop/user.php', {}, mine.cookie)).data).toMatchObject({
      pic1: 'https://cdn.example/seed.jpg',
    });
  });

  it('touches only the session shop', async () => {
    const server = await testServer();
    const mine = await createShop(server);
    const other = await createShop(server);
    const before = (await server.get('/shop/user.php', {}, other.cookie)).data;
    expect((await server.post('/shop/user.php', infoFields({ shopid: String(other.shopId) }), mine.cookie)).code).toBe(
      401,
    );
    expect((await server.post('/shop/user.php', infoFields(), mine.cookie)).code).toBe(0);
    expect((await server.get('/shop/user.php', {}, other.cookie)).data).toEqual(before);
  });
});
