import { connect } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { DEMO_ACCOUNT } from '../server/seed/demo.ts';
import { readSettings } from '../server/settings.ts';
import { planTick } from './simulate-plan.ts';
import { applyStep, readSnapshot } from './simulate-store.ts';
import { pushSenderFor } from '../server/features/devices/push-sender.ts';
import { notifyShop } from '../server/features/devices/notify-shop.ts';

const TICK_MS = 4000;
// A paid order waits for shipping (or its prescription for review); a refund request waits for an answer.
const NEEDS_MERCHANT = new Set(['pay', 'askRefund']);

// Buyers for the demo shop: they order, pay, ask refunds and confirm receipts while the merchant works.
const settings = readSettings();
const db = connect(settings);
const push = pushSenderFor(settings, { warn: (...args: unknown[]) => console.warn(...args) } as never);
await migrateToLatest(db);
const shop = await db.selectFrom('shops').select('id').where('username', '=', DEMO_ACCOUNT).executeTakeFirst();
if (!shop) {
  console.error(`No demo shop in ${settings.DATA_DIR}; start the server once with DEMO=1 first.`);
  await db.destroy();
  process.exit(1);
}

let seq = 0;
let running = false;
async function tick(): Promise<void> {
  if (running) return;
  running = true;
  try {
    const now = Math.floor(Date.now() / 1000);
    const steps = planTick(await readSnapshot(db, shop!.id), Math.random, now, seq++);
    for (const step of steps) {
      if (await applyStep(db, shop!.id, step, now, settings)) {
        console.log(step.kind === 'place' ? `place ${step.order.order_sn}` : `${step.kind} #${step.id}`);
        if (NEEDS_MERCHANT.has(step.kind)) await notifyShop(db, push, shop!.id);
      }
    }
  } catch (error) {
    console.error('tick failed:', (error as Error).message);
  } finally {
    running = false;
  }
}

console.log(`Simulating buyers for shop "${DEMO_ACCOUNT}" every ${TICK_MS / 1000} s; Ctrl-C stops.`);
const timer = setInterval(() => void tick(), TICK_MS);
void tick();
const stop = () => {
  clearInterval(timer);
  void db.destroy().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
