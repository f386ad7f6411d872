// A primary granting turns to write and three workers: the first takes a turn and dies holding it;
// the other two then hold five turns each for 10 ms. The primary prints, as JSON, when the first
// died and every turn the others held. Run by write-turns.test.ts.
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { grantWriteTurns, workerWriteTurns } from '../cluster/write-turns.ts';

const TURNS_EACH = 5;

if (cluster.isPrimary) {
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  grantWriteTurns();
  const held: Array<{ worker: number; from: number; to: number }> = [];
  let diedAt = 0;
  const [first, ...others] = [1, 2, 3].map(() => cluster.fork());
  let ready = 0;
  cluster.on('message', (worker, message: { ready?: true; holding?: true; turn?: { from: number; to: number } }) => {
    if (message.ready && ++ready === 3) first.send('hold and die');
    if (message.holding) for (const other of others) other.send('ask');
    if (message.turn) held.push({ worker: worker.id, ...message.turn });
    if (held.length === others.length * TURNS_EACH) {
      console.log(JSON.stringify({ diedAt, held }));
      process.exit(0);
    }
  });
  first.on('exit', () => (diedAt = Date.now()));
} else {
  const takeTurn = workerWriteTurns(5000);
  process.on('message', async (message) => {
    if (message === 'hold and die') {
      await takeTurn();
      process.send!({ holding: true });
      setTimeout(() => process.exit(1), 300);
      return;
    }
    await Promise.all(
      Array.from({ length: TURNS_EACH }, async () => {
        const handOn = await takeTurn();
        const from = Date.now();
        await new Promise((resolve) => setTimeout(resolve, 10));
        const to = Date.now();
        handOn();
        process.send!({ turn: { from, to } });
      }),
    );
  });
  process.send!({ ready: true });
}
