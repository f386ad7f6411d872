import cluster from 'node:cluster';
import { isClusterMessage, toPrimary, type ClusterMessage } from './messages.ts';

type Handler = (message: unknown) => void;

/** The copy a worker would receive: what survives JSON. */
const asSentOverIpc = (message: unknown): unknown =>
  message === undefined ? undefined : (JSON.parse(JSON.stringify(message)) as unknown);

const handlers = new Map<string, Handler[]>();
let listening = false;

function deliver(topic: string, message: unknown): void {
  for (const handler of handlers.get(topic) ?? []) handler(message);
}

/**
 * Runs `handler` for every message broadcast on `topic` by any worker of this server, this one
 * included. Messages travel as JSON, so a handler gets plain data.
 */
export function onBroadcast(topic: string, handler: Handler): void {
  handlers.set(topic, [...(handlers.get(topic) ?? []), handler]);
  if (listening || !cluster.isWorker) return;
  listening = true;
  process.on('message', (received: unknown) => {
    if (isClusterMessage(received) && received.karvello === 'broadcast') deliver(received.topic, received.message);
  });
}

/**
 * Hands `message` to the `onBroadcast(topic)` handlers of every worker of this server, this one
 * included (soon after, never within the call). With workers it travels through the primary; a
 * single process delivers it itself, and the primary's own reaches its workers too. Separate server processes (several machines on one
 * PostgreSQL database) do not hear each other this way.
 */
export function broadcast(topic: string, message: unknown): void {
  if (cluster.isWorker) {
    toPrimary({ karvello: 'broadcast', topic, message });
    return;
  }
  // The primary (or a single process) hears its own, and its workers hear it too.
  toWorkers({ karvello: 'broadcast', topic, message });
  setImmediate(() => deliver(topic, asSentOverIpc(message)));
}

function toWorkers(message: ClusterMessage): void {
  for (const worker of Object.values(cluster.workers ?? {})) if (worker?.isConnected()) worker.send(message);
}

/** In the primary: passes every worker's broadcast on to all workers. */
export function relayBroadcasts(): void {
  cluster.on('message', (_from, message: unknown) => {
    if (isClusterMessage(message) && message.karvello === 'broadcast') toWorkers(message);
  });
}
