import type { Db } from '../../db/connection.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../../shared/sub-order-status.ts';
import { WithdrawalStatus } from '../../../shared/withdrawal-status.ts';

// The records an event carries, read in the transaction of the change. Money in cents, times in Unix seconds.

type Trx = Db;

const nameOf = <T extends Record<string, number>>(names: T) => {
  const byCode = new Map(Object.entries(names).map(([name, code]) => [code, name]));
  return (code: number) => byCode.get(code) ?? String(code);
};
const snake = (text: string) => text.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const statusName = nameOf(SubOrderStatus);
const refundName = nameOf(RefundMark);
const reviewName = nameOf(PrescriptionReview);
const withdrawalName = nameOf(WithdrawalStatus);

export async function orderRecord(trx: Trx, subOrderId: number) {
  const row = await trx
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.id',
      's.order_id',
      's.shop_id',
      's.version',
      's.status',
      's.is_sale',
      's.pres_fee_cents',
      's.status_pres',
      's.total_cents',
      's.freight_cents',
      's.delivery_company',
      's.delivery_code',
      's.refund_reason',
      's.refuse_reason',
      's.created_at',
      's.paid_at',
      's.shipped_at',
      's.received_at',
      's.refunded_at',
      'o.order_sn',
    ])
    .where('s.id', '=', subOrderId)
    .executeTakeFirstOrThrow();
  const items = await trx
    .selectFrom('sub_order_items')
    .select(['listing_id', 'product_name', 'num', 'amount_cents'])
    .where('sub_order_id', '=', subOrderId)
    .orderBy('position')
    .execute();
  return {
    id: row.id,
    order_id: row.order_id,
    order_sn: row.order_sn,
    shop_id: row.shop_id,
    version: row.version,
    status: snake(statusName(row.status)),
    refund: snake(refundName(row.is_sale)),
    prescription: row.pres_fee_cents > 0 ? snake(reviewName(row.status_pres)) : null,
    total_cents: row.total_cents,
    freight_cents: row.freight_cents,
    pres_fee_cents: row.pres_fee_cents,
    delivery: row.shipped_at === null ? null : { company: row.delivery_company, code: row.delivery_code },
    refund_reason: row.refund_reason,
    refuse_reason: row.refuse_reason,
    items: items.map((item) => ({
      listing_id: item.listing_id,
      name: item.product_name,
      num: item.num,
      amount_cents: item.amount_cents,
    })),
    created_at: row.created_at,
    paid_at: row.paid_at,
    shipped_at: row.shipped_at,
    received_at: row.received_at,
    refunded_at: row.refunded_at,
  };
}

export async function listingRecord(trx: Trx, listingId: number) {
  const row = await trx
    .selectFrom('shop_products as sp')
    .innerJoin('library_products as lp', 'lp.id', 'sp.library_id')
    .select([
      'sp.id',
      'sp.shop_id',
      'sp.version',
      'sp.rmb_cents',
      'sp.stock',
      'sp.sales',
      'sp.status',
      'sp.updated_at',
      'lp.title',
      'lp.norms',
      'lp.batch_number',
    ])
    .where('sp.id', '=', listingId)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    shop_id: row.shop_id,
    version: row.version,
    title: row.title,
    norms: row.norms,
    approval_number: row.batch_number,
    price_cents: row.rmb_cents,
    stock: row.stock,
    sales: row.sales,
    on_sale: row.status === 1,
    updated_at: row.updated_at,
  };
}

export async function withdrawalRecord(trx: Trx, withdrawalId: number) {
  const row = await trx
    .selectFrom('withdrawals')
    .select(['id', 'shop_id', 'version', 'amount_cents', 'status', 'card_name', 'created_at', 'updated_at'])
    .where('id', '=', withdrawalId)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    shop_id: row.shop_id,
    version: row.version,
    amount_cents: row.amount_cents,
    status: withdrawalName(row.status),
    bank: row.card_name,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export async function shopRecord(trx: Trx, shopId: number) {
  const row = await trx
    .selectFrom('shops')
    .select(['id', 'version', 'title', 'company_name', 'verify', 'status', 'tel', 'address', 'areaid'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    version: row.version,
    title: row.title,
    company_name: row.company_name,
    // verified, else waiting for a review once the company was entered
    enrolment: row.verify === 1 ? 'approved' : row.company_name === '' ? 'none' : 'submitted',
    open: row.status === 1,
    tel: row.tel,
    address: row.address,
    area_id: row.areaid,
  };
}
