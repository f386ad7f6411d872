import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';
import { isClusterMessage } from './messages.ts';
import { relayBroadcasts } from './worker-broadcast.ts';
import { answerWorkers } from './ask-primary.ts';
import { grantWriteTurns } from './write-turns.ts';
import { CLUSTER_METRICS } from '../operations/metrics.ts';
import { flagsMissingFrom } from '../node-flags.mjs';

/** A worker that dies sooner than this after its start died "at once": the next start waits longer. */
const QUICK_DEATH_MS = 10_000;
const FIRST_BACK_OFF_MS = 500;
const LONGEST_BACK_OFF_MS = 30_000;

export interface PrimaryOptions {
  settings: Settings;
  log: FastifyBaseLogger;
  /** The module the workers run: the server's own entry. */
  entry: string;
  /** Runs once every worker listens, with the address they share. */
  onListening: (address: string) => void;
  /** Runs once every worker has stopped, before the process exits. */
  onStopped: () => Promise<void>;
}

/**
 * Forks `WORKERS` server processes sharing the port; replaces one that dies (waiting longer each
 * time one dies at once again), and on SIGTERM or SIGINT stops them all, each finishing its
 * requests in flight. Relays broadcasts, grants the turns to write and answers the workers' call
 * for merged metrics.
 */
export async function runPrimary({ settings, log, entry, onListening, onStopped }: PrimaryOptions): Promise<void> {
  // The workers run with the flags however this process was started.
  const execArgv = [...process.execArgv, ...flagsMissingFrom(process.execArgv, settings.NODE_FLAGS)];
  if (process.sourceMapsEnabled && !execArgv.includes('--enable-source-maps')) execArgv.push('--enable-source-maps');
  cluster.setupPrimary({ exec: entry, execArgv });

  relayBroadcasts();
  grantWriteTurns();
  if (settings.METRICS_TOKEN) {
    const { AggregatorRegistry } = await import('prom-client');
    const merged = new AggregatorRegistry();
    answerWorkers(CLUSTER_METRICS, () => merged.clusterMetrics());
  }

  const startedAt = new Map<number, number>();
  let quickDeaths = 0;
  let stopping = false;
  let pendingStart: NodeJS.Timeout | undefined;
  let listening = 0;
  let allListening = false;

  const start = () => {
    pendingStart = undefined;
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    log.info(`worker ${worker.id} started (pid ${worker.process.pid})`);
  };

  cluster.on('message', (_worker: Worker, message: unknown) => {
    if (!isClusterMessage(message) || message.karvello !== 'listening' || allListening) return;
    listening += 1;
    if (listening < settings.WORKERS) return;
    allListening = true;
    log.info(`${settings.WORKERS} workers listening`);
    onListening(message.address);
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) void onStopped().then(() => process.exit());
      return;
    }
    log.error(`worker ${worker.id} (pid ${worker.process.pid}) exited (${signal ?? `code ${code}`})`);
    // A worker that cannot start (the port taken, a bad file) would fail the same way for ever.
    if (!allListening) {
      log.fatal('a worker failed to start; stopping');
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      stopping = true;
      return;
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const wait = quickDeaths === 0 ? 0 : Math.min(FIRST_BACK_OFF_MS * 2 ** (quickDeaths - 1), LONGEST_BACK_OFF_MS);
    if (wait > 0) log.warn(`starting its replacement in ${wait} ms`);
    pendingStart = setTimeout(start, wait);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    clearTimeout(pendingStart);
    log.info(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) void onStopped().then(() => process.exit());
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  for (let i = 0; i < settings.WORKERS; i += 1) start();
}
