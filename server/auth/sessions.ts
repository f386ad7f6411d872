import type { FastifyReply } from 'fastify';
import type { Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { newToken, sha256 } from './tokens.ts';
import type { Role } from '../../shared/rights.ts';

export const SESSION_COOKIE = 'sid';
const SESSION_SECONDS = 30 * 24 * 3600;

/** `staffId` null: the owner's session. */
export async function startSession(
  db: Db,
  shopId: number,
  now: number,
  staffId: number | null = null,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      shop_id: shopId,
      staff_id: staffId,
      created_at: now,
      expires_at: now + SESSION_SECONDS,
    })
    .execute();
  return token;
}

/** Who a session speaks for: the shop, and the owner or one of its members with the member's role. */
export interface SessionAccount {
  shopId: number;
  staffId: number | null;
  role: Role;
  /** the account name: the owner's, or the member's mobile number */
  account: string;
  /** the name a review shows */
  name: string;
  /** the pharmacist registration number; '' without one */
  licence: string;
}

// Every request checks its session: one look-up by the token's hash, the table's key, with the
// shop's and the member's rows by theirs.
const liveSession = preparedQuery((db, { tokenHash, now }: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('shops as o', 'o.id', 's.shop_id')
    .leftJoin('staff as m', 'm.id', 's.staff_id')
    .select([
      's.shop_id',
      's.staff_id',
      'o.username',
      'o.pharmacist_name',
      'o.pharmacist_licence',
      'm.mobile',
      'm.name',
      'm.role',
      'm.licence',
      'm.disabled',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now),
);

/** The account of a live session, or null; a disabled member has none. */
export async function sessionAccount(db: Db, tokenHash: string, now: number): Promise<SessionAccount | null> {
  // Indexed, not destructured: destructuring walks the array's iterator.
  const row = (await liveSession(db, { tokenHash, now }))[0];
  if (!row) return null;
  if (row.staff_id === null) {
    return {
      shopId: row.shop_id,
      staffId: null,
      role: 'owner',
      account: row.username,
      name: row.pharmacist_name || row.username,
      licence: row.pharmacist_licence,
    };
  }
  if (row.role === null || Number(row.disabled) !== 0) return null;
  return {
    shopId: row.shop_id,
    staffId: row.staff_id,
    role: row.role,
    account: row.mobile ?? '',
    name: row.name ?? '',
    licence: row.licence ?? '',
  };
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Ends every session of a shop's owner, but the one given (a password change keeps the device that
 * made it); the members' sessions are theirs.
 */
export async function endShopSessions(db: Db, shopId: number, keepHash: string | null = null): Promise<void> {
  let query = db.deleteFrom('sessions').where('shop_id', '=', shopId).where('staff_id', 'is', null);
  if (keepHash) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}

export async function endStaffSessions(db: Db, staffId: number, keepHash: string | null = null): Promise<void> {
  let query = db.deleteFrom('sessions').where('staff_id', '=', staffId);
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
