import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import { problem } from './errors.ts';
import { claimKey, findKey, keepReply, purgeKeysBefore, releaseKey, retakeKey } from './idempotency.repository.ts';

// A write's first reply is kept per client and Idempotency-Key for a day and sent again on a retry.
// The key is claimed by one INSERT, so of requests racing with one key, in any process, one runs. In the
// call's own transaction the others' INSERT waits for its commit (or SQLite's writer lock), then finds the
// kept reply; claimed apart, they are answered 409 while it runs.

export const IDEMPOTENCY_SECONDS = 24 * 3600;
/** A first request still unanswered after this long died with its process; a retry may run again. */
const ABANDONED_SECONDS = 120;

export const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

export type Claim = { kind: 'run' } | { kind: 'replay'; status: number; body: string };

export function requestHash(method: string, path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${path}\n`)
    .update(JSON.stringify(body ?? null))
    .digest('hex');
}

/** Claims the key for this request, or answers why it may not run: replay, 409 running, 422 another body. */
export async function claim(db: Db, clientId: number, key: string, hash: string, now: number): Promise<Claim> {
  const row = { client_id: clientId, key, request_hash: hash, created_at: now };
  if (await claimKey(db, row)) return { kind: 'run' };
  const held = await findKey(db, clientId, key);
  // released between the two reads: one more try settles it
  if (!held) return (await claimKey(db, row)) ? { kind: 'run' } : claimBusy();
  const expired = held.created_at <= now - IDEMPOTENCY_SECONDS;
  const abandoned = held.reply_status === null && held.created_at <= now - ABANDONED_SECONDS;
  if (expired || (abandoned && held.request_hash === hash)) {
    return (await retakeKey(db, clientId, key, held.created_at, { request_hash: hash, created_at: now }))
      ? { kind: 'run' }
      : claimBusy();
  }
  if (held.request_hash !== hash) {
    throw problem.unprocessable(
      'idempotency_key_reused',
      'This Idempotency-Key was used with another request; use a new key for a new request',
    );
  }
  if (held.reply_status === null) return claimBusy();
  return { kind: 'replay', status: held.reply_status, body: held.reply_body ?? 'null' };
}

function claimBusy(): never {
  throw problem.conflict(
    'idempotency_key_in_use',
    'A request with this Idempotency-Key is still running; retry once it has answered',
    1,
  );
}

/** What a call answers; `refused` when it is the route's own refusal, whose writes do not stand. */
export interface Answer {
  status: number;
  body: string;
  refused?: boolean;
  replayed?: boolean;
}

export interface KeyedCall {
  clientId: number;
  key: string;
  hash: string;
  now: number;
}

/**
 * Runs a keyed call once, in `trx`: the claim, the work and its kept reply commit together. A refusal is
 * kept with the work's writes undone; a failure on the server's side, or a limit, throws and rolls all
 * back, the claim too, so a retry runs anew.
 */
export async function runOnceInTransaction(trx: Db, call: KeyedCall, work: () => Promise<Answer>): Promise<Answer> {
  const claimed = await claim(trx, call.clientId, call.key, call.hash, call.now);
  if (claimed.kind === 'replay') return { status: claimed.status, body: claimed.body, replayed: true };
  await sql`savepoint keyed_work`.execute(trx);
  const answer = await work();
  if (answer.refused) await sql`rollback to savepoint keyed_work`.execute(trx);
  await keepReply(trx, call.clientId, call.key, answer.status, answer.body);
  return answer;
}

/** Runs a keyed call whose work commits on its own: the claim before it, the kept reply after. */
export async function runOnceApart(db: Db, call: KeyedCall, work: () => Promise<Answer>): Promise<Answer> {
  const claimed = await claim(db, call.clientId, call.key, call.hash, call.now);
  if (claimed.kind === 'replay') return { status: claimed.status, body: claimed.body, replayed: true };
  let answer: Answer;
  try {
    answer = await work();
  } catch (error) {
    await releaseKey(db, call.clientId, call.key);
    throw error;
  }
  await keepReply(db, call.clientId, call.key, answer.status, answer.body);
  return answer;
}

export function purgeIdempotencyKeys(db: Db, now: number): Promise<void> {
  return purgeKeysBefore(db, now - IDEMPOTENCY_SECONDS);
}
