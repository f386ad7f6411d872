import type { Db } from '../../db/connection.ts';
import { findBuyerOrder, type BuyerOrderRow } from '../orders/buyer-order.repository.ts';
import type { CatalogueRow } from '../products/catalogue.repository.ts';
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

/** `after`: the order as it now reads, when the change knows it without reading. */
export async function orderRecord(trx: Db, subOrderId: number, version: number, after?: BuyerOrderRow) {
  const row = after ?? (await findBuyerOrder(trx, subOrderId));
  if (!row) throw new Error(`no sub-order ${subOrderId}`);
  const record = { ...orderOf(row), version };
  const audience: Audience = row.api_client_id === null ? 'operators' : { clientId: row.api_client_id };
  return { record, audience };
}

export function listingRecord(row: CatalogueRow, shopId: number, version: number) {
  const record = { ...listingOf(row), shop_id: shopId, on_sale: Number(row.status) === 1, version };
  return { record, audience: 'all' as Audience };
}

export async function withdrawalRecord(trx: Db, withdrawalId: number) {
  const row = await findWithdrawal(trx, withdrawalId);
  if (!row) throw new Error(`no withdrawal ${withdrawalId}`);
  return { record: { ...withdrawalOf(row), version: row.version }, audience: 'operators' as Audience };
}

export async function shopRecord(trx: Db, shopId: number, version: number) {
  const row = await findStanding(trx, shopId);
  if (!row) throw new Error(`no shop ${shopId}`);
  return { record: { ...shopOf()(row), version }, audience: 'operators' as Audience };
}
