import type { Db } from '../server/db/connection.ts';
import type { Settings } from '../server/settings.ts';
import { shopDate } from '../server/domain/shop-time.ts';
import { insertOrder } from '../server/features/orders/orders.repository.ts';
import { moveSubOrder } from '../server/features/orders/sub-order-transitions.ts';
import { drawPrescription } from '../server/features/orders/prescription-picture.ts';
import { uploadStoreFor } from '../server/features/uploads/upload-store.ts';
import { shopCatalogue } from '../server/features/products/products.repository.ts';
import { RefundMark, SubOrderStatus } from '../shared/sub-order-status.ts';
import type { OrderDraft, ShopSnapshot, Step } from './simulate-plan.ts';

/** Where the buyers' prescription pictures go, and the shop's day they are dated by. */
export type PictureSettings = Pick<Settings, 'DATA_DIR' | 'UPLOAD_STORE' | 'SHOP_TZ'>;

async function idsWhere(db: Db, shopId: number, status: SubOrderStatus): Promise<number[]> {
  const rows = await db
    .selectFrom('sub_orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', status)
    .where('is_sale', '=', RefundMark.none)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function readSnapshot(db: Db, shopId: number): Promise<ShopSnapshot> {
  return {
    awaiting: await idsWhere(db, shopId, SubOrderStatus.awaitingPayment),
    paid: await idsWhere(db, shopId, SubOrderStatus.paid),
    shipped: await idsWhere(db, shopId, SubOrderStatus.shipped),
    catalogue: (await shopCatalogue(db, shopId)).filter((entry) => entry.onSale),
  };
}

async function placeOrder(db: Db, shopId: number, draft: OrderDraft, now: number, settings: PictureSettings) {
  const presUrl =
    draft.pres_fee_cents > 0
      ? await drawPrescription(uploadStoreFor(settings, db), {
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
    case 'receive':
      return db.transaction().execute((trx) => moveSubOrder(trx, step.kind, { shopId, subOrderId: step.id, now }));
    case 'askRefund':
      return db
        .transaction()
        .execute((trx) =>
          moveSubOrder(trx, 'askRefund', { shopId, subOrderId: step.id, now }, { refund_reason: '买家申请退款' }),
        );
  }
}
