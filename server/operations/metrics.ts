import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { connectionUse } from '../db/connection-use.ts';
import type { ActionRegistry, Endpoint } from '../contract/registry.ts';
import { eachGauge, type GaugeDefinition } from './gauges.ts';
import { askPrimary } from '../cluster/ask-primary.ts';

const SHOP_ENDPOINT = /^\/shop\/(\w+)\.php$/;

/** The message a worker sends for the figures of every worker, merged by the primary. */
export const CLUSTER_METRICS = 'karvello:cluster-metrics';

const digest = (text: string) => createHash('sha256').update(text).digest();

function bearerMatches(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

/**
 * What a request is counted as: the shop action it named when the registry knows it, the route's
 * pattern otherwise. Never a value from the request itself, so no label can hold a shop or a phone.
 */
function actionOf(request: FastifyRequest, registry: ActionRegistry): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'unmatched';
  const endpoint = SHOP_ENDPOINT.exec(route)?.[1] as Endpoint | undefined;
  if (!endpoint) return route;
  const fields = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined;
  const named = typeof fields?.action === 'string' && fields.action !== '' ? fields.action : null;
  const def = registry.find(endpoint, named);
  return def ? `${endpoint}:${def.action ?? ''}` : `${endpoint}:unknown`;
}

/**
 * `GET /metrics` in the Prometheus text format, behind a bearer token: requests by action, status and
 * envelope code, their durations, the database connections, the event loop and memory. In a worker
 * the primary merges every worker's figures. prom-client is loaded only when the token is set.
 */
export async function registerMetrics(
  app: FastifyInstance,
  token: string,
  db: Db,
  registry: ActionRegistry,
): Promise<void> {
  const client = await import('prom-client');
  const register = new client.Registry();
  const registers = [register];
  client.collectDefaultMetrics({ register });
  if (cluster.isWorker) {
    client.AggregatorRegistry.setRegistries(registers);
    // Constructing one sets up the answer to the primary's call for this worker's figures.
    new client.AggregatorRegistry();
  }

  const requests = new client.Counter({
    name: 'karvello_http_requests_total',
    help: 'Requests answered, by action, HTTP status and envelope code',
    labelNames: ['action', 'status', 'code'],
    registers,
  });
  const durations = new client.Histogram({
    name: 'karvello_http_request_duration_seconds',
    help: 'Time from the request to its reply, by action',
    labelNames: ['action'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers,
  });
  const gauge = ({ name, help, merge, read }: GaugeDefinition) =>
    new client.Gauge({
      name,
      help,
      aggregator: merge,
      registers,
      async collect() {
        this.set(await read());
      },
    });
  gauge({
    name: 'karvello_db_connections_in_use',
    help: 'Database connections held by a request',
    merge: 'sum',
    read: () => connectionUse(db).inUse,
  });
  gauge({
    name: 'karvello_db_connections_waiting',
    help: 'Requests waiting for a database connection',
    merge: 'sum',
    read: () => connectionUse(db).waiting,
  });
  eachGauge(gauge);

  const codes = new WeakMap<FastifyRequest, number>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') codes.set(request, code);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const action = actionOf(request, registry);
    requests.inc({ action, status: reply.statusCode, code: codes.get(request) ?? '' });
    durations.observe({ action }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request, token))
      return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain').send('token needed\n');
    const text = cluster.isWorker ? await askPrimary<string>(CLUSTER_METRICS) : await register.metrics();
    return reply.type(register.contentType).send(text);
  });
}
