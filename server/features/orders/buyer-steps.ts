import type { Transaction } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { refuse } from '../../contract/envelope.ts';
import { SubOrderStatus } from '../../../shared/sub-order-status.ts';
import { businessStateOf, findStanding } from '../shop/shop-standing.ts';
import type { StandingRow } from '../shop/shop-standing.repository.ts';
import type { Settings } from '../../settings.ts';
import { shopDate } from '../../domain/shop-time.ts';
import type { PushSender } from '../devices/push-sender.ts';
import { announceMerchantEvent, pushToShop, writeMerchantEvent } from '../live/tell-merchant.ts';
import { sellSubOrderItems, type RunningLow } from '../products/stock-alerts.ts';
import { insertAwaitingOrder } from './orders.repository.ts';
import { moveSubOrder } from './sub-order-transitions.ts';
import { drawPrescription } from './prescription-picture.ts';
import { uploadStoreFor } from '../uploads/upload-store.ts';
import type { BuyerOrderRow } from './buyer-order.repository.ts';
import { findSubOrderRow, type ItemRow, type SubOrderRow } from './order-list.repository.ts';
import { orderRecords, toOrderRecord } from './order-record.ts';
import { lowStockAlert, orderAlert, type OrderAlert } from './merchant-alerts.ts';

// What a buyer does to a shop's order. Each step checks the sub-order's state in its transaction, so a
// step the merchant overtook does nothing; those that need the merchant push to the shop's devices.

export interface BuyerDeps {
  db: Db;
  push: PushSender;
  /** where prescription pictures go, and the shop day they are dated by */
  settings: Pick<Settings, 'DATA_DIR' | 'UPLOAD_STORE' | 'SHOP_TZ'>;
  /** the caller's transaction (`db` is it too): the step runs in it, and tells the shop after its commit */
  open?: OpenTransaction;
}

export interface OpenTransaction {
  trx: Transaction<Database>;
  /** runs the task on the database once the transaction has committed */
  afterCommit: (task: (db: Db) => Promise<void>) => void;
}

/** The caller's transaction when it runs one, else the step's own. */
function inTransaction<T>(deps: BuyerDeps, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return deps.open ? work(deps.open.trx) : deps.db.transaction().execute(work);
}

/** Tells the shop once the step's change has committed. */
async function onceCommitted(deps: BuyerDeps, tell: (deps: BuyerDeps) => Promise<void>): Promise<void> {
  if (deps.open) deps.open.afterCommit((db) => tell({ ...deps, db, open: undefined }));
  else await tell(deps);
}

export interface BuyerItem {
  /** the listing sold; its stock and sales follow the payment */
  listing_id: number | null;
  product_name: string;
  pic: string;
  amount_cents: number;
  num: number;
}

export interface BuyerOrder {
  order_sn: string;
  buyer_name: string;
  buyer_mobile: string;
  /** who receives the parcel; the buyer unless given */
  consignee_name?: string;
  consignee_mobile?: string;
  address: string;
  items: BuyerItem[];
  freight_cents: number;
  pres_fee_cents: number;
  /** the platform's service fee, in its two parts */
  income_cents: number;
  commission_cents: number;
  /** what the buyer pays: goods, freight and prescription fee */
  total_cents: number;
}

const drawFor = (
  deps: BuyerDeps,
  order: Pick<BuyerOrder, 'buyer_name' | 'order_sn'>,
  drugs: BuyerItem[],
  now: number,
) =>
  drawPrescription(uploadStoreFor(deps.settings, deps.db), {
    patient: order.buyer_name,
    number: order.order_sn,
    date: shopDate(now, deps.settings.SHOP_TZ),
    drugs: drugs.map((item) => ({ name: item.product_name, num: item.num })),
  });

/** A paid order needs shipping, or first its prescription reviewed. */
const paidAlert = (row: SubOrderRow): OrderAlert => (row.pres_fee_cents > 0 ? 'prescription' : 'paid');

/** Tells the shop of the order as the step left it: the event with the step's change, the rest after its commit. */
async function alertShop(
  deps: BuyerDeps,
  shopId: number,
  subOrderId: number,
  now: number,
  kind: (row: SubOrderRow) => OrderAlert,
  known?: { row: SubOrderRow; items: ItemRow[] },
) {
  const row = known?.row ?? (await findSubOrderRow(deps.db, shopId, subOrderId));
  if (!row) return;
  const record = known ? toOrderRecord(row, known.items) : (await orderRecords(deps.db, [row]))[0];
  const alert = kind(row);
  const message = orderAlert(alert, record);
  const devices = await writeMerchantEvent(deps.db, shopId, alert, message, now);
  await onceCommitted(deps, (deps) => announceMerchantEvent(deps, shopId, message, now, devices));
}

/**
 * A shop that is suspended or not verified takes no order and no payment; one the merchant closed takes
 * no new order. `known`: the shop's standing as the caller read it just now.
 */
async function checkTrading(
  deps: BuyerDeps,
  shopId: number,
  step: 'place' | 'pay',
  now: number,
  known?: StandingRow,
): Promise<void> {
  const standing = known ?? (await findStanding(deps.db, shopId));
  if (!standing) throw refuse.notFound('店铺不存在');
  const state = businessStateOf(standing, { now, tz: deps.settings.SHOP_TZ });
  if (state === 'open' || (step === 'pay' && state === 'closed')) return;
  const why = { suspended: '店铺已被平台暂停营业', not_verified: '店铺尚未通过入驻审核', closed: '店铺暂停营业' }[
    state
  ];
  throw refuse.conflict(why, 'shop_not_trading');
}

export interface PlaceOptions {
  /** the picture of the buyer's own prescription; without it the server draws one for a prescription order */
  presUrl?: string;
  /** the platform client placing it */
  apiClientId?: number;
  /** the shop's standing as the caller read it just now */
  standing?: StandingRow;
}

/** Places an order awaiting payment; a prescription order carries the buyer's prescription. Gives its sub-order's id. */
export async function placeOrder(
  deps: BuyerDeps,
  shopId: number,
  order: BuyerOrder,
  now: number,
  options: PlaceOptions = {},
): Promise<number> {
  return (await placeOrderAsRead(deps, shopId, order, now, options)).id;
}

/** Places the order and gives it as its buyer reads it, without reading it back. */
export async function placeOrderAsRead(
  deps: BuyerDeps,
  shopId: number,
  order: BuyerOrder,
  now: number,
  options: PlaceOptions = {},
): Promise<BuyerOrderRow> {
  await checkTrading(deps, shopId, 'place', now, options.standing?.id === shopId ? options.standing : undefined);
  const presUrl = order.pres_fee_cents > 0 ? (options.presUrl ?? (await drawFor(deps, order, order.items, now))) : '';
  const head = {
    order_sn: order.order_sn,
    buyer_name: order.buyer_name,
    buyer_mobile: order.buyer_mobile,
    consignee_name: order.consignee_name ?? order.buyer_name,
    consignee_mobile: order.consignee_mobile ?? order.buyer_mobile,
    address: order.address,
    created_at: now,
    api_client_id: options.apiClientId ?? null,
  };
  const row = await insertAwaitingOrder(
    deps.open?.trx ?? deps.db,
    head,
    {
      shop_id: shopId,
      pres_fee_cents: order.pres_fee_cents,
      pres_url: presUrl,
      total_cents: order.total_cents,
      freight_cents: order.freight_cents,
      income_cents: order.income_cents,
      commission_cents: order.commission_cents,
      created_at: now,
      items: order.items,
    },
    (work) => inTransaction(deps, work),
  );
  // the sub-order as stored, with its order's head and the items as given
  return { ...row, ...head, items: order.items.map((item) => ({ sub_order_id: row.id, ...item })) };
}

/**
 * Pays: the items leave stock and join sales, or the payment is refused as out of stock and nothing
 * changes; the shop hears of the order, and of listings now running low.
 */
export async function payOrder(
  deps: BuyerDeps,
  shopId: number,
  subOrderId: number,
  now: number,
  /** the order as its buyer read it before the payment, when the caller has read it */
  known?: BuyerOrderRow,
): Promise<boolean> {
  await checkTrading(deps, shopId, 'pay', now, known?.shop_id === shopId ? known.standing : undefined);
  // The move goes first and the stock last (as the move's `alongside`), so each payment holds the
  // listings other payments wait for as briefly as it can.
  const paid = await inTransaction(deps, async (trx) => {
    let low: RunningLow[] = [];
    const sell = async () => {
      low = await sellSubOrderItems(trx, shopId, subOrderId, known?.items);
    };
    // an order no longer awaiting payment moves nothing, so nothing was sold
    const target = { shopId, subOrderId, now, before: known };
    return (await moveSubOrder(trx, 'pay', target, {}, sell)) ? low : null;
  });
  if (!paid) return false;
  // a payment moves nothing but these from where the order stood
  const paidRow = known && { row: { ...known, status: SubOrderStatus.paid }, items: known.items };
  await alertShop(deps, shopId, subOrderId, now, paidAlert, paidRow);
  await onceCommitted(deps, async (deps) => {
    for (const low of paid) await pushToShop(deps, shopId, lowStockAlert(low), now);
  });
  return true;
}

export async function askRefund(
  deps: BuyerDeps,
  shopId: number,
  subOrderId: number,
  now: number,
  reason = '买家申请退款',
): Promise<boolean> {
  const asked = await inTransaction(deps, (trx) =>
    moveSubOrder(trx, 'askRefund', { shopId, subOrderId, now }, { refund_reason: reason }),
  );
  if (asked) await alertShop(deps, shopId, subOrderId, now, () => 'refund');
  return asked;
}

/** Sends a new prescription for an order whose prescription the shop refused. */
export async function sendPrescription(
  deps: BuyerDeps,
  shopId: number,
  subOrderId: number,
  now: number,
  /** the buyer's new picture; without it the server draws one */
  picture?: string,
): Promise<boolean> {
  const row = await findSubOrderRow(deps.db, shopId, subOrderId);
  if (!row) return false;
  if (picture !== undefined) return movePrescription(deps, shopId, subOrderId, now, picture);
  const items = await deps.db
    .selectFrom('sub_order_items')
    .select(['listing_id', 'product_name', 'pic', 'amount_cents', 'num'])
    .where('sub_order_id', '=', subOrderId)
    .orderBy('position')
    .execute();
  const buyer = await deps.db
    .selectFrom('orders')
    .select('buyer_name')
    .where('id', '=', row.order_id)
    .executeTakeFirstOrThrow();
  const presUrl = await drawFor(deps, { buyer_name: buyer.buyer_name, order_sn: row.order_sn }, items, now);
  return movePrescription(deps, shopId, subOrderId, now, presUrl);
}

async function movePrescription(deps: BuyerDeps, shopId: number, subOrderId: number, now: number, presUrl: string) {
  const sent = await inTransaction(deps, (trx) =>
    moveSubOrder(trx, 'sendPrescription', { shopId, subOrderId, now }, { pres_url: presUrl }),
  );
  if (sent) await alertShop(deps, shopId, subOrderId, now, () => 'prescription');
  return sent;
}

/** Cancels an order not paid yet; nothing left stock, so nothing returns. */
export function cancelOrder(deps: BuyerDeps, shopId: number, subOrderId: number, now: number): Promise<boolean> {
  return inTransaction(deps, (trx) => moveSubOrder(trx, 'cancel', { shopId, subOrderId, now }));
}

export function confirmReceipt(deps: BuyerDeps, shopId: number, subOrderId: number, now: number): Promise<boolean> {
  return inTransaction(deps, (trx) => moveSubOrder(trx, 'receive', { shopId, subOrderId, now }));
}
