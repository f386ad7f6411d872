import type { Db } from '../server/db/connection.ts';
import type { Settings } from '../server/settings.ts';
import { shopDate } from '../server/domain/shop-days.ts';
import { receivedCredit } from '../server/features/orders/order-money.ts';
import { creditReceivedOrder, insertOrder } from '../server/features/orders/orders.repository.ts';
import { drawPrescription } from '../server/features/orders/prescription-picture.ts';
import { shopCatalogue } from '../server/features/products/products.repository.ts';
import { moveTotals } from '../server/features/totals/move-totals.ts';
import type { OrderDraft, ShopSnapshot, Step } from './simulate-plan.ts';

/** Where the buyers' prescription pictures go, and the shop's day they are dated by. */
export type PictureSettings = Pick<Settings, 'DATA_DIR' | 'SHOP_TZ'>;

async function idsWhere(db: Db, shopId: number, status: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sub_orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', status)
    .where('is_sale', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function readSnapshot(db: Db, shopId: number): Promise<ShopSnapshot> {
  return {
    awaiting: await idsWhere(db, shopId, 0),
    paid: await idsWhere(db, shopId, 1),
    shipped: await idsWhere(db, shopId, 2),
    catalogue: (await shopCatalogue(db, shopId)).filter((entry) => entry.onSale),
  };
}

async function placeOrder(db: Db, shopId: number, draft: OrderDraft, now: number, settings: PictureSettings) {
  const presUrl =
    draft.pres_fee_cents > 0
      ? await drawPrescription(settings.DATA_DIR, {
          patient: draft.buyer_name,
          number: draft.order_sn,
          date: shopDate(now, settings.SHOP_TZ),
          drugs: draft.items.map((item) => ({ name: item.product_name, num: item.num })),
        })
      : '';
  await db.transaction().execute((trx) =>
    insertOrder(
      trx,
      {
        order_sn: draft.order_sn,
        buyer_name: draft.buyer_name,
        buyer_mobile: draft.buyer_mobile,
        consignee_name: draft.buyer_name,
        consignee_mobile: draft.buyer_mobile,
        address: draft.address,
        created_at: now,
      },
      [
        {
          shop_id: shopId,
          pres_fee_cents: draft.pres_fee_cents,
          pres_url: presUrl,
          total_cents: draft.total_cents,
          freight_cents: draft.freight_cents,
          income_cents: draft.income_cents,
          commission_cents: draft.commission_cents,
          created_at: now,
          items: draft.items,
        },
      ],
    ),
  );
}

/** Confirms a receipt and credits the wallet with its ledger row, once: a receipt already taken changes nothing. */
async function confirmReceipt(db: Db, shopId: number, id: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const sub = await trx
      .updateTable('sub_orders')
      .set({ status: 3, received_at: now })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .where('status', '=', 2)
      .where('is_sale', '=', 0)
      .returning(['total_cents', 'pres_fee_cents', 'income_cents', 'commission_cents'])
      .executeTakeFirst();
    if (!sub) return false;
    await creditReceivedOrder(trx, { shopId, subOrderId: id, cents: receivedCredit(sub), at: now });
    return true;
  });
}

/** Applies one buyer step; each checks the sub-order's current state, so a step the merchant overtook does nothing. */
export async function applyStep(
  db: Db,
  shopId: number,
  step: Step,
  now: number,
  settings: PictureSettings,
): Promise<boolean> {
  switch (step.kind) {
    case 'place':
      await placeOrder(db, shopId, step.order, now, settings);
      return true;
    case 'pay':
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('sub_orders')
          .set({ status: 1, paid_at: now })
          .where('id', '=', step.id)
          .where('shop_id', '=', shopId)
          .where('status', '=', 0)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        await moveTotals(trx, step.id, 0);
        return true;
      });
    case 'askRefund': {
      const result = await db
        .updateTable('sub_orders')
        .set({ is_sale: 1, refund_reason: '买家申请退款' })
        .where('id', '=', step.id)
        .where('shop_id', '=', shopId)
        .where('status', '=', 1)
        .where('is_sale', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    }
    case 'receive':
      return confirmReceipt(db, shopId, step.id, now);
  }
}
