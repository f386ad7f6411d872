// The yardsticks' own cluster: with more than one worker the primary forks them, prints the address
// once all listen and stops them on SIGTERM; the workers serve, and print nothing.
import cluster from 'node:cluster';

/** True in the primary of a cluster of `workers`, which only forks; false where the caller serves. */
export function forkedWorkers(workers) {
  if (!cluster.isPrimary || workers <= 1) return false;
  for (let i = 0; i < workers; i += 1) cluster.fork();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === workers) console.log(`listening at http://127.0.0.1:${address.port}`);
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.process.kill('SIGTERM');
    process.exit(0);
  });
  return true;
}

/** What a serving process prints once it listens: its address, unless a primary speaks for it. */
export function sayListening(server) {
  if (!cluster.isWorker) console.log(`listening at http://127.0.0.1:${server.address().port}`);
}
