import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { insertOrder } from './orders.repository.ts';
import { receivedCredit } from './order-money.ts';
import { moveSubOrder, type SubOrderAction } from './sub-order-transitions.ts';

interface State {
  status: number;
  is_sale: number;
  pres_fee_cents: number;
  status_pres: number;
}

const STATES = {
  awaitingPayment: { status: 0, is_sale: 0, pres_fee_cents: 0, status_pres: 0 },
  paid: { status: 1, is_sale: 0, pres_fee_cents: 0, status_pres: 0 },
  paidRefundAsked: { status: 1, is_sale: 1, pres_fee_cents: 0, status_pres: 0 },
  paidPrescriptionWaiting: { status: 1, is_sale: 0, pres_fee_cents: 500, status_pres: 0 },
  paidPrescriptionConfirmed: { status: 1, is_sale: 0, pres_fee_cents: 500, status_pres: 1 },
  paidPrescriptionRefused: { status: 1, is_sale: 0, pres_fee_cents: 500, status_pres: 2 },
  shipped: { status: 2, is_sale: 0, pres_fee_cents: 0, status_pres: 0 },
  shippedRefundAsked: { status: 2, is_sale: 1, pres_fee_cents: 0, status_pres: 0 },
  received: { status: 3, is_sale: 0, pres_fee_cents: 0, status_pres: 0 },
  refunded: { status: 4, is_sale: 1, pres_fee_cents: 0, status_pres: 0 },
  cancelled: { status: 5, is_sale: 0, pres_fee_cents: 0, status_pres: 0 },
} satisfies Record<string, State>;
type StateName = keyof typeof STATES;

// What each action changes from the states it may start from; every other state refuses it.
const MOVES: Record<SubOrderAction, Partial<Record<StateName, Partial<State>>>> = {
  pay: { awaitingPayment: { status: 1 } },
  cancel: { awaitingPayment: { status: 5 } },
  askRefund: {
    paid: { is_sale: 1 },
    paidPrescriptionWaiting: { is_sale: 1 },
    paidPrescriptionConfirmed: { is_sale: 1 },
    paidPrescriptionRefused: { is_sale: 1 },
  },
  confirmPrescription: { paidPrescriptionWaiting: { status_pres: 1 } },
  refusePrescription: { paidPrescriptionWaiting: { status_pres: 2 } },
  sendPrescription: { paidPrescriptionRefused: { status_pres: 0 } },
  ship: { paid: { status: 2 }, paidPrescriptionConfirmed: { status: 2 } },
  refund: { paidRefundAsked: { status: 4 } },
  refuseDelivery: {
    paid: { status: 4, is_sale: 2 },
    paidPrescriptionWaiting: { status: 4, is_sale: 2 },
    paidPrescriptionConfirmed: { status: 4, is_sale: 2 },
    paidPrescriptionRefused: { status: 4, is_sale: 2 },
  },
  receive: { shipped: { status: 3 } },
};

const TOTAL = 3000;
const NOW = 1_766_400_000;

let db: Db;
afterEach(async () => db.destroy());

async function subOrderIn(state: State) {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  const { id: shopId } = await db
    .insertInto('shops')
    .values({ username: 'demo', mobile: '13800000000', password_hash: 'x', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('wallets').values({ shop_id: shopId }).execute();
  const sub = { ...state, shop_id: shopId, total_cents: TOTAL, income_cents: 150, commission_cents: 30, created_at: 1 };
  const { subOrderIds } = await insertOrder(
    db,
    {
      order_sn: 'SN1',
      buyer_name: '王小明',
      buyer_mobile: '13900001111',
      consignee_name: '李华',
      consignee_mobile: '13900002222',
      address: '张江路1号',
      created_at: 1,
    },
    [{ ...sub, items: [] }],
  );
  return { shopId, subOrderId: subOrderIds[0], sub };
}

const readState = (id: number) =>
  db
    .selectFrom('sub_orders')
    .select(['status', 'is_sale', 'pres_fee_cents', 'status_pres'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

const cases = (Object.keys(MOVES) as SubOrderAction[]).flatMap((action) =>
  (Object.keys(STATES) as StateName[]).map((state) => [action, state, MOVES[action][state] ?? null] as const),
);

describe('sub-order state machine', () => {
  it.each(cases)('%s from %s -> %o', async (action, state, change) => {
    const { shopId, subOrderId, sub } = await subOrderIn(STATES[state]);
    const moved = await db.transaction().execute((trx) => moveSubOrder(trx, action, { shopId, subOrderId, now: NOW }));

    expect(moved).toBe(change !== null);
    expect(await readState(subOrderId)).toEqual({ ...STATES[state], ...change });
    const refunds = await db.selectFrom('buyer_refunds').select(['amount_cents', 'buyer_mobile']).execute();
    const ledger = await db.selectFrom('wallet_ledger').select(['kind', 'amount_cents']).execute();
    expect(refunds).toEqual(change?.status === 4 ? [{ amount_cents: TOTAL, buyer_mobile: '13900001111' }] : []);
    expect(ledger).toEqual(change?.status === 3 ? [{ kind: 'income', amount_cents: receivedCredit(sub) }] : []);
  });

  it('moves a sub-order of another shop never', async () => {
    const { shopId, subOrderId } = await subOrderIn(STATES.awaitingPayment);
    const moved = await db
      .transaction()
      .execute((trx) => moveSubOrder(trx, 'pay', { shopId: shopId + 1, subOrderId, now: NOW }));
    expect(moved).toBe(false);
    expect((await readState(subOrderId)).status).toBe(0);
  });
});
