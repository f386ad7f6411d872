import cluster, { type Worker } from 'node:cluster';
import { isClusterMessage, toPrimary } from './messages.ts';

/** Waits for this process's turn to try the write lock; resolves with the call that hands the turn on. */
export type WriteTurns = () => Promise<() => void>;

/**
 * In a worker on a SQLite file: turns to try the write lock, handed out by the primary to one
 * transaction at a time in the order asked. Workers all polling SQLite's lock get it in no order,
 * so under load a write could wait seconds while others took it again and again; in turns only one
 * waits on the lock at a time. The lock itself still decides: a turn not granted within `giveUpMs`,
 * or a primary gone, lets the transaction try the lock as before.
 */
export function workerWriteTurns(giveUpMs: number): WriteTurns {
  // Grants come in the order this worker asked, one for each ask.
  const asks: Array<(granted: boolean) => void> = [];
  const handOn = () => toPrimary({ karvello: 'write-done' });
  process.on('message', (message: unknown) => {
    if (isClusterMessage(message) && message.karvello === 'write-granted') asks.shift()?.(true);
  });
  process.once('disconnect', () => {
    for (const ask of asks.splice(0)) ask(false);
  });

  return () =>
    new Promise((resolve) => {
      if (!process.connected) {
        resolve(() => {});
        return;
      }
      let waiting = true;
      const timer = setTimeout(() => {
        waiting = false;
        resolve(() => {});
      }, giveUpMs);
      asks.push((granted) => {
        if (!waiting) {
          // Given up on already: the turn goes on at once.
          if (granted) handOn();
          return;
        }
        waiting = false;
        clearTimeout(timer);
        resolve(granted ? handOn : () => {});
      });
      toPrimary({ karvello: 'write-turn' });
    });
}

/** In the primary: grants the workers' turns one at a time, first asked first; a worker that dies hands its turns on. */
export function grantWriteTurns(): void {
  const queue: Worker[] = [];
  let holder: Worker | null = null;
  const grantNext = () => {
    while (holder === null && queue.length > 0) {
      const next = queue.shift()!;
      if (!next.isConnected()) continue;
      holder = next;
      next.send({ karvello: 'write-granted' });
    }
  };
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isClusterMessage(message)) return;
    if (message.karvello === 'write-turn') {
      queue.push(worker);
      grantNext();
    } else if (message.karvello === 'write-done' && holder === worker) {
      holder = null;
      grantNext();
    }
  });
  cluster.on('exit', (worker) => {
    for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i] === worker) queue.splice(i, 1);
    if (holder === worker) holder = null;
    grantNext();
  });
}
