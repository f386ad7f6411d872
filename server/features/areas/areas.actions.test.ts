import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';

describe('user.php area', () => {
  it('lists the provinces, then the children of an area, as { areaid, name } in code order', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const provinces = await server.get('/shop/user.php', { action: 'area' }, cookie);
    expect(provinces.code).toBe(0);
    expect((provinces.data as unknown[]).slice(0, 2)).toEqual([
      { areaid: 110000, name: '北京市' },
      { areaid: 120000, name: '天津市' },
    ]);
    const cities = await server.get('/shop/user.php', { action: 'area', areaid: '310000' }, cookie);
    expect(cities.data).toEqual([{ areaid: 310100, name: '上海市' }]);
    const districts = await server.get('/shop/user.php', { action: 'area', areaid: '310100' }, cookie);
    expect(districts.data).toContainEqual({ areaid: 310104, name: '徐汇区' });
    expect((await server.get('/shop/user.php', { action: 'area', areaid: '310104' }, cookie)).data).toEqual([]);
  });

  it('needs a session and a well-formed id', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    expect((await server.get('/shop/user.php', { action: 'area' })).code).toBe(401);
    expect((await server.get('/shop/user.php', { action: 'area', areaid: '31e4' }, cookie)).code).toBe(400);
  });
});
