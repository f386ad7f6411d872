import type { QueryCreator, Transaction, Updateable } from 'kysely';
import { preparedQuery } from '../../db/prepared-query.ts';
import type { Database } from '../../db/database.ts';
import { PrescriptionReview } from '../../../shared/sub-order-status.ts';
import { MOVES, type Move, type SubOrderMove } from '../../../shared/order-rules.ts';
import type { SubOrdersTable } from './orders.table.ts';
import { receivedCredit } from './order-money.ts';
import { creditReceivedOrder, recordBuyerRefund } from './orders.repository.ts';
import { applyTotals, COUNTED_COLUMNS, prepareTotals } from '../totals/move-totals.ts';
import { NEXT_VERSION, orderChanged } from '../webhooks/outbox.ts';
import type { BuyerOrderRow } from './buyer-order.repository.ts';
import { ORDER_MOVE_TOPICS } from '../webhooks/topics.ts';
import { ridingOn, ridingRecordValues, type AuditRecord } from '../audit/audit.repository.ts';

type Trx = Transaction<Database>;

interface MoveEffects {
  /** the time column the move stamps with `now` */
  stamp?: 'paid_at' | 'shipped_at' | 'received_at' | 'refunded_at';
  /** what else changes with the move, in the same transaction */
  effect?: 'refundBuyer' | 'creditShop';
}

/** What a move does on the server beside the change it writes (the moves themselves are shared). */
const EFFECTS: Record<SubOrderMove, MoveEffects> = {
  pay: { stamp: 'paid_at' },
  cancel: {},
  askRefund: {},
  confirmPrescription: {},
  refusePrescription: {},
  sendPrescription: {},
  ship: { stamp: 'shipped_at' },
  refund: { stamp: 'refunded_at', effect: 'refundBuyer' },
  refuseDelivery: { stamp: 'refunded_at', effect: 'refundBuyer' },
  receive: { stamp: 'received_at', effect: 'creditShop' },
};

export type SubOrderAction = SubOrderMove;

/** What the caller adds to a move: the courier, the reasons. */
export type MoveDetails = Pick<
  Updateable<SubOrdersTable>,
  'delivery_company' | 'delivery_code' | 'refund_reason' | 'refuse_reason' | 'pres_url'
>;

type MoveValues = MoveDetails & { subOrderId: number; shopId: number; now: number };
/** What changes the move's SQL text: the move, which details the caller gives, whether a record rides on it. */
type MoveShape = { action: SubOrderAction; details: Array<keyof MoveDetails>; recorded: boolean };

/** The guarded UPDATE of a move, returning what the move's totals and event need. */
function movedRow(db: QueryCreator<Database>, v: MoveValues, shape: MoveShape) {
  const { from, to }: Move = MOVES[shape.action];
  const { stamp } = EFFECTS[shape.action];
  const details = Object.fromEntries(shape.details.map((column) => [column, v[column]]));
  let update = db
    .updateTable('sub_orders')
    .set({ ...details, ...to, ...(stamp ? { [stamp]: v.now } : {}), version: NEXT_VERSION })
    .where('id', '=', v.subOrderId)
    .where('shop_id', '=', v.shopId)
    .where('status', '=', from.status);
  if (from.isSale !== undefined) update = update.where('is_sale', '=', from.isSale);
  if (from.prescription === 'settled') {
    update = update.where((eb) =>
      eb.or([eb('pres_fee_cents', '=', 0), eb('status_pres', '=', PrescriptionReview.confirmed)]),
    );
  }
  if (from.prescription === 'waiting' || from.prescription === 'refused') {
    const review = from.prescription === 'waiting' ? PrescriptionReview.waiting : PrescriptionReview.refused;
    update = update.where('pres_fee_cents', '>', 0).where('status_pres', '=', review);
  }
  return update.returning(['id', 'version', 'pres_fee_cents', 'income_cents', 'commission_cents', ...COUNTED_COLUMNS]);
}

const guardedMove = preparedQuery((trx, v: MoveValues & Record<string, unknown>, shape: MoveShape) =>
  movedRow(ridingOn(trx, v, shape.recorded), v, shape),
);

/**
 * Moves one sub-order of a shop, inside the caller's transaction. The from-states are part of the
 * UPDATE's WHERE clause, so of two taps only one changes the row; false when nothing moved.
 * Every change of a sub-order's state goes through here, with what must change beside it;
 * `alongside` is the caller's own part of the change, run last: what it locks that other changes want
 * (a payment's listings) stays locked only until the commit that follows. The shop's kept totals,
 * which every sale of the shop changes, are added at the commit (see `applyTotals`). `record` is the
 * audit record that rides on the guarded UPDATE (PostgreSQL), written by it.
 */
export async function moveSubOrder(
  trx: Trx,
  action: SubOrderAction,
  target: {
    shopId: number;
    subOrderId: number;
    now: number;
    /** the order as its buyer read it before the move, when the caller has it: its event needs no new read */
    before?: BuyerOrderRow;
  },
  details: MoveDetails = {},
  alongside?: () => Promise<void>,
  record?: AuditRecord,
): Promise<boolean> {
  const { from, to }: Move = MOVES[action];
  const effects = EFFECTS[action];
  const stamp = effects.stamp ? { [effects.stamp]: target.now } : {};
  const given = Object.keys(details).filter((column) => details[column as keyof MoveDetails] !== undefined);
  const values = {
    ...details,
    ...ridingRecordValues(record),
    subOrderId: target.subOrderId,
    shopId: target.shopId,
    now: target.now,
  };
  const shape: MoveShape = { action, details: given as Array<keyof MoveDetails>, recorded: record !== undefined };
  const [moved] = await guardedMove(trx, values, shape);
  if (!moved) return false;
  // The kept sales and refunds follow the status; the other moves leave them as they are.
  const totals = to.status === undefined ? [] : await prepareTotals(trx, moved.id, from.status, moved);
  if (effects.effect === 'refundBuyer') {
    await recordBuyerRefund(trx, { subOrderId: moved.id, cents: moved.total_cents, at: target.now });
  }
  if (effects.effect === 'creditShop') {
    await creditReceivedOrder(trx, {
      shopId: target.shopId,
      subOrderId: moved.id,
      cents: receivedCredit(moved),
      at: target.now,
    });
  }
  // the order read before is the order now but for the move, unless something changed it between
  const { before } = target;
  const after =
    before && before.version + 1 === moved.version
      ? { ...before, ...details, ...to, ...stamp, version: moved.version }
      : undefined;
  await orderChanged(trx, moved.id, ORDER_MOVE_TOPICS[action], moved.version, after);
  await applyTotals(trx, totals);
  if (alongside) await alongside();
  return true;
}
