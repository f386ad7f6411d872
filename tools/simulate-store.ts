import type { Db } from '../server/db/connection.ts';
import {
  askRefund,
  confirmReceipt,
  payOrder,
  placeOrder,
  sendPrescription,
  type BuyerDeps,
} from '../server/features/orders/buyer-steps.ts';
import { shopCatalogue } from '../server/features/products/products.repository.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../shared/sub-order-status.ts';
import type { ShopSnapshot, Step } from './simulate-plan.ts';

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

async function refusedPrescriptions(db: Db, shopId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('sub_orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', SubOrderStatus.paid)
    .where('pres_fee_cents', '>', 0)
    .where('status_pres', '=', PrescriptionReview.refused)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function readSnapshot(db: Db, shopId: number): Promise<ShopSnapshot> {
  return {
    refusedPrescriptions: await refusedPrescriptions(db, shopId),
    awaiting: await idsWhere(db, shopId, SubOrderStatus.awaitingPayment),
    paid: await idsWhere(db, shopId, SubOrderStatus.paid),
    shipped: await idsWhere(db, shopId, SubOrderStatus.shipped),
    catalogue: (await shopCatalogue(db, shopId)).filter((entry) => entry.onSale),
  };
}

/** Applies one buyer step through the shop server's buyer steps; false when the merchant overtook it. */
export async function applyStep(deps: BuyerDeps, shopId: number, step: Step, now: number): Promise<boolean> {
  switch (step.kind) {
    case 'place':
      await placeOrder(deps, shopId, step.order, now);
      return true;
    case 'pay':
      return payOrder(deps, shopId, step.id, now);
    case 'askRefund':
      return askRefund(deps, shopId, step.id, now);
    case 'sendPrescription':
      return sendPrescription(deps, shopId, step.id, now);
    case 'receive':
      return confirmReceipt(deps, shopId, step.id, now);
  }
}
