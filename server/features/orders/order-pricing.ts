import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import { refuse } from '../../contract/envelope.ts';
import { listingsToOrder, needsPrescription, type CatalogueRow } from '../products/catalogue.repository.ts';
import { listTemplates } from '../templates/templates.repository.ts';
import type { ShippingTemplate } from '../templates/templates.table.ts';
import { PRESCRIPTION_FEE_CENTS, orderCharges } from './order-money.ts';
import type { BuyerOrder } from './buyer-steps.ts';
import type { StandingRow } from '../shop/shop-standing.repository.ts';

// A buyer's order priced by the shop's own data: the listings' prices and the freight their postage
// setting names; the platform's fee by the one rule of order-money.ts.

/** 0: free shipping; 1-98: a postage option; 99: the shop's shipping-fee templates. */
const BY_TEMPLATE = 99;

export interface OrderRequest {
  lines: Array<{ listing_id: number; count: number }>;
  buyer_name: string;
  buyer_mobile: string;
  consignee_name: string;
  consignee_mobile: string;
  address: string;
  /** the buyer came through a recommender, who takes a share of the fee */
  recommended: boolean;
}

export interface PricedOrder extends BuyerOrder {
  needsPrescription: boolean;
  /** the shop's standing, read with the listings where that is one round trip (PostgreSQL) */
  standing?: StandingRow;
}

/** The charge of a template for this many pieces: the first charge, then one per further block begun. */
export function templateCharge(template: ShippingTemplate, pieces: number): number {
  const beyond = Math.max(0, pieces - template.default_num);
  const blocks = template.add_num > 0 ? Math.ceil(beyond / template.add_num) : 0;
  return template.default_price_cents + blocks * template.add_price_cents;
}

/** The template for an address: the one of its province, else the shop's oldest. */
function templateFor(templates: ShippingTemplate[], address: string): ShippingTemplate | undefined {
  const oldestFirst = [...templates].reverse();
  return oldestFirst.find((t) => t.province !== '' && address.startsWith(t.province)) ?? oldestFirst[0];
}

/**
 * The freight of one parcel: the highest charge any of its listings names (free shipping, a postage
 * option, or the template for the pieces of the listings that ship by template).
 */
async function freightOf(
  db: Db,
  shopId: number,
  lines: Array<{ row: CatalogueRow & { postage_cents: number | null }; count: number }>,
  address: string,
): Promise<number> {
  let freight = 0;
  const byTemplate = lines.filter((l) => Number(l.row.yunfei) === BY_TEMPLATE);
  for (const line of lines) freight = Math.max(freight, line.row.postage_cents ?? 0);
  if (byTemplate.length) {
    const template = templateFor(await listTemplates(db, shopId), address);
    const pieces = byTemplate.reduce((sum, l) => sum + l.count, 0);
    if (template) freight = Math.max(freight, templateCharge(template, pieces));
  }
  return freight;
}

/**
 * A new order number: the time and twelve random digits. A thousand orders every second would meet on
 * one number about once in three weeks; the unique column then refuses that one placement.
 */
export const newOrderNumber = (now: number) => `P${now}${String(randomInt(0, 1_000_000_000_000)).padStart(12, '0')}`;

/**
 * Prices an order of the shop's listings; refuses a listing that is not the shop's or not on sale,
 * a count below its minimum, and more pieces than its stock holds now (the payment takes the stock).
 */
export async function priceOrder(db: Db, shopId: number, request: OrderRequest, now: number): Promise<PricedOrder> {
  const rows = await listingsToOrder(
    db,
    shopId,
    request.lines.map((l) => l.listing_id),
    true,
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const lines = request.lines.map((line) => {
    const row = byId.get(line.listing_id);
    if (!row || Number(row.status) !== 1) {
      throw refuse.invalid(`商品 ${line.listing_id} 不在售`, 'listing_unavailable');
    }
    const name = `${row.title} ${row.norms}`;
    if (line.count < row.min_num) throw refuse.invalid(`${name} 最少购买${row.min_num}件`, 'below_minimum');
    if (line.count > row.stock) {
      throw refuse.conflict(`库存不足：${name} 仅剩${row.stock}件`, 'out_of_stock');
    }
    return { row, count: line.count, name };
  });
  const goodsCents = lines.reduce((sum, l) => sum + l.row.rmb_cents * l.count, 0);
  const prescription = lines.some((l) => needsPrescription(l.row));
  return {
    order_sn: newOrderNumber(now),
    buyer_name: request.buyer_name,
    buyer_mobile: request.buyer_mobile,
    consignee_name: request.consignee_name,
    consignee_mobile: request.consignee_mobile,
    address: request.address,
    items: lines.map((l) => ({
      listing_id: l.row.id,
      product_name: l.name,
      pic: l.row.pic,
      amount_cents: l.row.rmb_cents * l.count,
      num: l.count,
    })),
    needsPrescription: prescription,
    standing: rows[0]?.standing ?? undefined,
    ...orderCharges({
      goodsCents,
      freightCents: await freightOf(db, shopId, lines, request.address),
      presFeeCents: prescription ? PRESCRIPTION_FEE_CENTS : 0,
      recommended: request.recommended,
    }),
  };
}
