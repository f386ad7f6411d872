import type { DemoSeeder } from '../../seed/demo-seeder.ts';

/** The demo shop's logo, shop photo, phone, region (Shanghai, Xuhui) and address. */
export const seedShopInfo: DemoSeeder = async (trx, shopId) => {
  await trx
    .updateTable('shops')
    .set({
      pic: '/static/demo/shop-logo.png',
      pic14: '/static/demo/shop-photo.png',
      tel: '021-64871234',
      areaid: 310104,
      address: '漕溪北路88号1楼',
    })
    .where('id', '=', shopId)
    .execute();
};
