import type { FastifyReply } from 'fastify';
import { createQueryId, type CompiledQuery } from 'kysely';
import type { Db } from '../db/connection.ts';
import { newToken, sha256 } from './tokens.ts';

export const SESSION_COOKIE = 'sid';
const SESSION_SECONDS = 30 * 24 * 3600;

export async function startSession(db: Db, shopId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), shop_id: shopId, created_at: now, expires_at: now + SESSION_SECONDS })
    .execute();
  return token;
}

// Every request checks its session: built and compiled once per database, each check binds only its values.
const sessionChecks = new WeakMap<Db, CompiledQuery<{ shop_id: number }>>();

function sessionCheck(db: Db): CompiledQuery<{ shop_id: number }> {
  let check = sessionChecks.get(db);
  if (!check) {
    check = db
      .selectFrom('sessions')
      .select('shop_id')
      .where('token_hash', '=', '')
      .where('expires_at', '>', 0)
      .compile();
    sessionChecks.set(db, check);
  }
  return check;
}

/** The shop of a live session, or null: one look-up by the token's hash, the table's key. */
export async function sessionShop(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const { rows } = await db.executeQuery<{ shop_id: number }>({
    ...sessionCheck(db),
    queryId: createQueryId(),
    parameters: [tokenHash, now],
  });
  return rows[0]?.shop_id ?? null;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of a shop, but the one given (a password change keeps the device that made it). */
export async function endShopSessions(db: Db, shopId: number, keepHash: string | null = null): Promise<void> {
  let query = db.deleteFrom('sessions').where('shop_id', '=', shopId);
  if (keepHash) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

export async function purgeExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure,
    path: '/',
    maxAge: SESSION_SECONDS,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}
