import { describe, expect, it } from 'vitest';
import { createShop, testServer } from './test/server.ts';
import { TINY_PNG, injectUpload } from './test/uploads.ts';
import { housekeeping } from './housekeeping.ts';
import { sha256 } from './auth/tokens.ts';
import { uploadStoreFor } from './features/uploads/upload-store.ts';

const DAY = 86400;

describe('housekeeping', () => {
  it.each(['disk', 'database'])(
    'removes day-old uploads nothing refers to from the %s store, and never a referenced or a fresh one',
    async (store) => {
      const server = await testServer({ UPLOAD_STORE: store });
      const { cookie, shopId } = await createShop(server);
      const urls: string[] = [];
      for (let i = 0; i < 4; i += 1) urls.push((await injectUpload(server, cookie, { content: TINY_PNG })).data);
      const [shopPicture, libraryPicture, orphanUrl, freshUrl] = urls;
      await server.db.updateTable('shops').set({ pic5: shopPicture }).where('id', '=', shopId).execute();
      await server.db
        .updateTable('uploads')
        .set({ created_at: Math.floor(Date.now() / 1000) - DAY - 1 })
        .where('url', '!=', freshUrl)
        .execute();
      await server.db
        .insertInto('library_products')
        .values({
          title: '药',
          name: '药',
          batch_number: 'H1',
          norms: '',
          category_id: 685,
          brand: '',
          factory: '',
          dosage_form_id: 1,
          pic: libraryPicture,
          added_by_shop_id: shopId,
          created_at: 0,
        })
        .execute();

      await housekeeping(server.db, server.settings, Math.floor(Date.now() / 1000));
      const kept = (await server.db.selectFrom('uploads').select('url').execute()).map((r) => r.url).sort();
      expect(kept).toEqual([shopPicture, libraryPicture, freshUrl].sort());
      const pictures = uploadStoreFor(server.settings, server.db);
      const stored = async (url: string) => (await pictures.read(url.split('/').pop()!)) !== null;
      expect(await Promise.all(urls.map(stored))).toEqual(urls.map((url) => url !== orphanUrl));
    },
  );

  it('removes expired sessions and codes out of every limit window, and keeps the rest', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const now = Math.floor(Date.now() / 1000);
    await server.db
      .insertInto('sessions')
      .values({ token_hash: sha256('old'), shop_id: 1, created_at: now - 31 * DAY, expires_at: now - DAY })
      .execute();
    const code = { purpose: 'reg' as const, target: '13700000000', mobile: '13700000000', code_hash: 'x' };
    await server.db
      .insertInto('sms_codes')
      .values([
        { ...code, created_at: now - DAY - 10, expires_at: now - DAY + 290 },
        { ...code, created_at: now - 600, expires_at: now - 300 },
      ])
      .execute();
    await housekeeping(server.db, server.settings, now);
    expect(await server.db.selectFrom('sessions').select('token_hash').execute()).toEqual([
      { token_hash: sha256(cookie.split('=')[1]) },
    ]);
    // A code sent in the last day still counts for the daily sending limit.
    expect(await server.db.selectFrom('sms_codes').select('created_at').execute()).toEqual([{ created_at: now - 600 }]);
  });
});
