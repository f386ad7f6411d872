import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { isPostgres } from '../../db/dialect.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import { standingJson, type StandingRow } from '../shop/shop-standing.repository.ts';

function buyerOrders(db: Db) {
  return db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.id',
      's.order_id',
      's.shop_id',
      's.status',
      's.is_sale',
      's.pres_fee_cents',
      's.status_pres',
      's.pres_url',
      's.total_cents',
      's.freight_cents',
      's.income_cents',
      's.commission_cents',
      's.delivery_company',
      's.delivery_code',
      's.refund_reason',
      's.refuse_reason',
      's.created_at',
      's.paid_at',
      's.shipped_at',
      's.received_at',
      's.refunded_at',
      's.version',
      'o.order_sn',
      'o.buyer_name',
      'o.buyer_mobile',
      'o.consignee_name',
      'o.consignee_mobile',
      'o.address',
      'o.api_client_id',
    ]);
}

type OrderHead = Awaited<ReturnType<ReturnType<typeof buyerOrders>['executeTakeFirstOrThrow']>>;

const ITEM_COLUMNS = ['sub_order_id', 'listing_id', 'product_name', 'pic', 'amount_cents', 'num'] as const;

interface BuyerItemRow {
  sub_order_id: number;
  listing_id: number | null;
  product_name: string;
  pic: string;
  amount_cents: number;
  num: number;
}

async function withItems(db: Db, rows: OrderHead[]): Promise<Array<OrderHead & { items: BuyerItemRow[] }>> {
  if (!rows.length) return [];
  const items = await db
    .selectFrom('sub_order_items')
    .select(ITEM_COLUMNS)
    .where(
      'sub_order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('sub_order_id')
    .orderBy('position')
    .execute();
  return rows.map((row) => ({ ...row, items: items.filter((item) => item.sub_order_id === row.id) }));
}

// PostgreSQL: the sub-order, its items and its shop's standing in one statement, one round trip
const itemsJson = sql.join(ITEM_COLUMNS.map((column) => sql`${sql.lit(column)}, i.${sql.ref(column)}`));
const orderWithItems = preparedQuery((db, v: { subOrderId: number }) =>
  buyerOrders(db)
    .select([
      sql<
        BuyerItemRow[]
      >`coalesce((select json_agg(json_build_object(${itemsJson}) order by i.position) from sub_order_items i where i.sub_order_id = s.id), '[]')`.as(
        'items',
      ),
      standingJson(sql.ref('s.shop_id')).as('standing'),
    ])
    .where('s.id', '=', v.subOrderId),
);

/**
 * A sub-order as its buyer reads it, with the platform client that placed it; undefined when there is
 * none. On PostgreSQL with its shop's standing, which a step checks before it runs.
 */
export async function findBuyerOrder(
  db: Db,
  subOrderId: number,
): Promise<(OrderHead & { items: BuyerItemRow[]; standing?: StandingRow }) | undefined> {
  if (isPostgres(db)) {
    const [row] = await orderWithItems(db, { subOrderId });
    return row && { ...row, standing: row.standing ?? undefined };
  }
  const row = await buyerOrders(db).where('s.id', '=', subOrderId).executeTakeFirst();
  return row ? (await withItems(db, [row]))[0] : undefined;
}

/** The orders a platform client placed, newest first, before the given id; in one state when asked. */
export async function listClientOrders(
  db: Db,
  clientId: number,
  filter: { status?: number; before?: number; limit: number },
) {
  let query = buyerOrders(db).where('o.api_client_id', '=', clientId).orderBy('s.id', 'desc').limit(filter.limit);
  if (filter.status !== undefined) query = query.where('s.status', '=', filter.status);
  if (filter.before !== undefined) query = query.where('s.id', '<', filter.before);
  return withItems(db, await query.execute());
}

export type BuyerOrderRow = NonNullable<Awaited<ReturnType<typeof findBuyerOrder>>>;
