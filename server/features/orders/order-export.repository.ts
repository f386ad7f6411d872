import type { Db } from '../../db/connection.ts';
import { itemsOf, type ItemRow } from './order-list.repository.ts';

export interface ExportFilter {
  status?: number;
  /** created in [from, to) */
  from: number;
  to: number;
}

const PAGE = 500;

function exportPage(db: Db, shopId: number, filter: ExportFilter, after: { created_at: number; id: number } | null) {
  let query = db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.id',
      's.created_at',
      's.status',
      's.is_sale',
      's.total_cents',
      's.freight_cents',
      's.pres_fee_cents',
      's.income_cents',
      's.commission_cents',
      's.delivery_company',
      's.delivery_code',
      'o.order_sn',
      'o.consignee_name',
      'o.consignee_mobile',
      'o.address',
    ])
    .where('s.shop_id', '=', shopId)
    .where('s.created_at', '>=', filter.from);
  if (filter.status !== undefined) query = query.where('s.status', '=', filter.status);
  // The page's upper bound stands on its own so the index walk starts there: inside the OR alone it
  // would only filter, and every page would walk again past all the rows of the pages before it.
  if (after) {
    query = query
      .where('s.created_at', '<=', after.created_at)
      .where((eb) => eb.or([eb('s.created_at', '<', after.created_at), eb('s.id', '<', after.id)]));
  } else {
    query = query.where('s.created_at', '<', filter.to);
  }
  return query.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(PAGE).execute();
}

export type ExportRow = Awaited<ReturnType<typeof exportPage>>[number] & { items: ItemRow[] };

/**
 * The shop's sub-orders of the range, newest first as the list shows them, a page at a time: each page
 * continues after the last row of the one before, so no page costs more than the first.
 */
export async function* exportOrderPages(db: Db, shopId: number, filter: ExportFilter): AsyncGenerator<ExportRow[]> {
  let after: { created_at: number; id: number } | null = null;
  for (;;) {
    const rows = await exportPage(db, shopId, filter, after);
    if (!rows.length) return;
    const items = await itemsOf(
      db,
      rows.map((row) => row.id),
    );
    // Onto the rows as read: a copy of each would be one more object per row for the collector.
    const page = rows as ExportRow[];
    for (const row of page) row.items = items.get(row.id) ?? [];
    yield page;
    if (rows.length < PAGE) return;
    const last = rows[rows.length - 1];
    after = { created_at: last.created_at, id: last.id };
  }
}
