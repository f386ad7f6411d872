import type { Db } from '../../db/connection.ts';
import { findBuyerOrder } from '../orders/buyer-order.repository.ts';
import { listingsToOrder } from '../products/catalogue.repository.ts';
import { findStanding } from '../shop/shop-standing.ts';
import { findWithdrawal } from '../wallet/wallet.repository.ts';
import { orderOf } from '../../platform/orders.routes.ts';
import { listingOf } from '../../platform/catalogue.routes.ts';
import { shopOf, withdrawalOf } from '../../platform/operator.routes.ts';

// The records events carry: each as the platform API reads it, with its version; read in the
// transaction of the change. Operators receive every event; buyer-side clients the listings and the
// orders they placed.

/** Who may receive an event beside the operators: every client, or the client that placed the order. */
export type Audience = 'all' | 'operators' | { clientId: number };

async function versionOf(trx: Db, table: 'sub_orders' | 'shop_products' | 'withdrawals' | 'shops', id: number) {
  const row = await trx.selectFrom(table).select('version').where('id', '=', id).executeTakeFirstOrThrow();
  return row.version;
}

export async function orderRecord(trx: Db, subOrderId: number) {
  const row = await findBuyerOrder(trx, subOrderId);
  if (!row) throw new Error(`no sub-order ${subOrderId}`);
  const record = { ...orderOf(row), version: await versionOf(trx, 'sub_orders', subOrderId) };
  const audience: Audience = row.api_client_id === null ? 'operators' : { clientId: row.api_client_id };
  return { record, audience };
}

export async function listingRecord(trx: Db, listingId: number) {
  const { shop_id: shopId } = await trx
    .selectFrom('shop_products')
    .select('shop_id')
    .where('id', '=', listingId)
    .executeTakeFirstOrThrow();
  const [row] = await listingsToOrder(trx, shopId, [listingId]);
  const record = {
    ...listingOf(row),
    shop_id: shopId,
    on_sale: Number(row.status) === 1,
    version: await versionOf(trx, 'shop_products', listingId),
  };
  return { record, audience: 'all' as Audience };
}

export async function withdrawalRecord(trx: Db, withdrawalId: number) {
  const row = await findWithdrawal(trx, withdrawalId);
  if (!row) throw new Error(`no withdrawal ${withdrawalId}`);
  return { record: { ...withdrawalOf(row), version: row.version }, audience: 'operators' as Audience };
}

export async function shopRecord(trx: Db, shopId: number) {
  const row = await findStanding(trx, shopId);
  if (!row) throw new Error(`no shop ${shopId}`);
  return {
    record: { ...shopOf()(row), version: await versionOf(trx, 'shops', shopId) },
    audience: 'operators' as Audience,
  };
}
