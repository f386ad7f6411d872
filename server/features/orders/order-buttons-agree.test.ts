import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { centsFixed } from '../../../shared/money.ts';
import type { SubOrderMove } from '../../../shared/order-rules.ts';
import { cardButtons, detailOffers, type CardButton } from '../../../app/utils/order-buttons.ts';
import { subOrderStanding } from './orders.test-kit.ts';
import { moveSubOrder } from './sub-order-transitions.ts';

// The app's buttons that make a move, and the move each asks the server for.
const BUTTONS: Array<[string, SubOrderMove, (record: Parameters<typeof cardButtons>[0]) => boolean]> = [
  ...(['refund', 'confirmPrescription', 'refusePrescription', 'refuseDelivery'] as const).map(
    (button): [string, SubOrderMove, (r: Parameters<typeof cardButtons>[0]) => boolean] => [
      `card "${button}"`,
      button,
      (record) => cardButtons(record).includes(button satisfies CardButton),
    ],
  ),
  ['detail "确认发货"', 'ship', (record) => detailOffers(record).ship],
];

// Every state a sub-order can be in: status × refund mark × with or without a prescription × its review.
const STATES = [0, 1, 2, 3, 4, 5].flatMap((status) =>
  [0, 1, 2].flatMap((is_sale) =>
    [0, 500].flatMap((pres_fee_cents) =>
      [0, 1, 2].map((status_pres) => ({ status, is_sale, pres_fee_cents, status_pres })),
    ),
  ),
);

let db: Db;
let shopId: number;
beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  ({ id: shopId } = await db
    .insertInto('shops')
    .values({ username: 'demo', mobile: '13800000000', password_hash: 'x', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow());
  await db.insertInto('wallets').values({ shop_id: shopId }).execute();
});
afterAll(async () => db.destroy());

async function serverMoves(state: (typeof STATES)[number], move: SubOrderMove): Promise<boolean> {
  const { subOrderId } = await subOrderStanding(db, shopId, state);
  return db.transaction().execute((trx) => moveSubOrder(trx, move, { shopId, subOrderId, now: 2 }));
}

describe('the app offers a move exactly where the server takes it', () => {
  it.each(BUTTONS)('%s (%s)', async (_button, move, shown) => {
    const disagree = [];
    for (const state of STATES) {
      const record = {
        status: state.status,
        is_sale: state.is_sale,
        types: centsFixed(state.pres_fee_cents),
        status_pres: state.status_pres,
      };
      if (shown(record) !== (await serverMoves(state, move))) disagree.push(state);
    }
    expect(disagree).toEqual([]);
  });
});
