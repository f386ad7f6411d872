import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';

/** How long the database may take to answer the readiness check. */
export const READY_WITHIN_MS = 1000;

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_WITHIN_MS)));
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: it should get requests, since the database answers and
 * it is not stopping; a load balancer takes it out of rotation on a 503.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.get('/healthz', (_request, reply) => reply.type('text/plain').send('ok\n'));
  app.get('/readyz', async (_request, reply) => {
    if (draining) return reply.status(503).type('text/plain').send('stopping\n');
    if (!(await databaseAnswers(db))) return reply.status(503).type('text/plain').send('database not answering\n');
    return reply.type('text/plain').send('ready\n');
  });
}
