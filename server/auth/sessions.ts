import type { FastifyReply } from 'fastify';
import type { Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared-query.ts';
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

// Every request checks its session: one look-up by the token's hash, the table's key.
const liveSession = preparedQuery((db, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db.selectFrom('sessions').select('shop_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now),
);

/** The shop of a live session, or null. */
export async function sessionShop(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const [session] = await liveSession(db, { tokenHash, now });
  return session?.shop_id ?? null;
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
