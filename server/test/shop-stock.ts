import type { TestServer } from './server.ts';
import type { PushDevice, PushMessage, PushSender } from '../features/devices/push-sender.ts';
import type { BuyerOrder } from '../features/orders/buyer-steps.ts';

/** One listing of a shop, with the stock given; its library product is made for it, a prescription drug when asked. */
export async function stockedListing(
  server: Pick<TestServer, 'db'>,
  shopId: number,
  stock: number,
  title = '布洛芬缓释胶囊',
  prescription = false,
) {
  const library = await server.db
    .insertInto('library_products')
    .values({
      title,
      name: title,
      batch_number: `H${Math.floor(Math.random() * 1e9)}`,
      norms: '0.3g*20粒',
      category_id: 685,
      brand: '康泰',
      factory: '康泰制药有限公司',
      dosage_form_id: 1,
      recipel_type: prescription ? 2 : 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await server.db
    .insertInto('shop_products')
    .values({ shop_id: shopId, library_id: library.id, rmb_cents: 2500, stock, created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A buyer's order of `num` pieces of one listing at 25.00 each, with a prescription fee when asked. */
export function orderOf(listingId: number, num: number, presFeeCents = 0): BuyerOrder {
  const goods = 2500 * num;
  return {
    order_sn: `T${listingId}${num}${Math.floor(Math.random() * 1e9)}`,
    buyer_name: '王小明',
    buyer_mobile: '13900001111',
    address: '上海市徐汇区漕溪北路88号',
    items: [
      { listing_id: listingId, product_name: '布洛芬缓释胶囊 0.3g*20粒', pic: '/p.png', amount_cents: goods, num },
    ],
    freight_cents: 0,
    pres_fee_cents: presFeeCents,
    income_cents: 100,
    commission_cents: 0,
    total_cents: goods + presFeeCents,
  };
}

/** A push sender that keeps what it was asked to send and to whom, for a shop with one registered device. */
export async function recordingPush(
  server: TestServer,
  shopId: number,
): Promise<PushSender & { sent: PushMessage[]; sentTo: PushDevice[][] }> {
  await server.db
    .insertInto('devices')
    .values({
      cid: `https://push.example/${shopId}`,
      shop_id: shopId,
      p256dh: 'BK3x',
      auth: 'au-1',
      created_at: 1,
      updated_at: 1,
    })
    .execute();
  const sent: PushMessage[] = [];
  const sentTo: PushDevice[][] = [];
  return {
    sent,
    sentTo,
    async send(devices, message) {
      sent.push(message);
      sentTo.push(devices);
      return [];
    },
  };
}

/** The form of a new library product (`product_add`) with its own approval number `batch`. */
export const libraryProductForm = (batch: string) => ({
  action: 'product_add',
  title: '新药片',
  name: '新药片',
  batch_number: batch,
  catid: '685',
  brand: '康泰',
  factory: '康泰制药',
  drug_typeid: '1',
});
