import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { addNotices } from './notices.repository.ts';

describe('message.php', () => {
  it("lists the shop's own and the marketplace-wide notices, newest first", async () => {
    const server = await testServer();
    const mine = await createShop(server);
    const other = await createShop(server);
    await addNotices(server.db, [
      { shop_id: null, title: '平台旧', content: 'a', created_at: 100 },
      { shop_id: mine.shopId, title: '本店', content: 'b', created_at: 300 },
      { shop_id: other.shopId, title: '他店', content: 'c', created_at: 400 },
      { shop_id: null, title: '平台新', content: 'd', created_at: 300 },
    ]);
    const reply = await server.get('/shop/message.php', { shopid: mine.shopId }, mine.cookie);
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual([
      { id: 4, type: 1, title: '平台新', content: 'd', created_at: 300 },
      { id: 2, type: 2, title: '本店', content: 'b', created_at: 300 },
      { id: 1, type: 1, title: '平台旧', content: 'a', created_at: 100 },
    ]);
  });
});
