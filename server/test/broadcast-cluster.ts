// A primary and three workers that each broadcast one message and report what they heard; the
// primary prints the reports as JSON and exits. Run by worker-broadcast.test.ts.
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { broadcast, onBroadcast, relayBroadcasts } from '../cluster/worker-broadcast.ts';

const WORKERS = 3;

if (cluster.isPrimary) {
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  relayBroadcasts();
  const reports: unknown[] = [];
  let ready = 0;
  cluster.on('message', (_worker, message: { ready?: true; heard?: unknown[] }) => {
    if (message.ready && ++ready === WORKERS) for (const w of Object.values(cluster.workers!)) w!.send('speak');
    if (message.heard) reports.push(message.heard);
    if (reports.length === WORKERS) {
      console.log(JSON.stringify(reports));
      process.exit(0);
    }
  });
  for (let i = 0; i < WORKERS; i += 1) cluster.fork();
} else {
  const heard: unknown[] = [];
  onBroadcast('greeting', (message) => {
    heard.push(message);
    if (heard.length === WORKERS) process.send!({ heard });
  });
  onBroadcast('other topic', () => heard.push('wrong topic'));
  process.on('message', (message) => {
    if (message === 'speak') broadcast('greeting', { from: cluster.worker!.id, at: new Date(0) });
  });
  process.send!({ ready: true });
}
