import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import {
  expireOpenKeys,
  findClient,
  findLiveKey,
  insertClient,
  insertKey,
  listClientRows,
  markRevoked,
} from './api-clients.repository.ts';

// Programs calling the platform API and their keys. A key reads `kv_<public>_<secret>`: the public part
// finds its row, the 256-bit secret is kept only as a hash and compared in constant time.

export const SCOPES = ['buyer', 'operator'] as const;
export type Scope = (typeof SCOPES)[number];

/** How long a rotated-away key keeps working, so callers can switch without a gap. */
export const ROTATION_GRACE_SECONDS = 3600;

export interface ApiClient {
  id: number;
  name: string;
  scopes: Scope[];
}

export interface ClientListing extends ApiClient {
  created_at: number;
  revoked_at: number | null;
  live_keys: number;
}

const KEY_FORMAT = /^kv_([A-Za-z0-9_-]{16})_([A-Za-z0-9_-]{43})$/;

const hashSecret = (secret: string) => createHash('sha256').update(secret).digest();

const parseScopes = (text: string): Scope[] => text.split(',').filter((s): s is Scope => SCOPES.includes(s as Scope));

/** Makes a new key for the client and stores its hash; the key itself is returned once, never kept. */
async function issueKey(db: Db, clientId: number, now: number): Promise<string> {
  const publicId = randomBytes(12).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  await insertKey(db, {
    client_id: clientId,
    public_id: publicId,
    secret_hash: hashSecret(secret).toString('hex'),
    created_at: now,
  });
  return `kv_${publicId}_${secret}`;
}

export async function addClient(
  db: Db,
  name: string,
  scopes: Scope[],
  now: number,
): Promise<{ client: ApiClient; key: string }> {
  return db.transaction().execute(async (trx) => {
    const id = await insertClient(trx, { name, scopes: [...new Set(scopes)].join(','), created_at: now });
    return { client: { id, name, scopes: [...new Set(scopes)] }, key: await issueKey(trx, id, now) };
  });
}

export async function listClients(db: Db, now: number): Promise<ClientListing[]> {
  const rows = await listClientRows(db, now);
  return rows.map((row) => ({ ...row, scopes: parseScopes(row.scopes), live_keys: Number(row.live_keys) }));
}

/** Revokes a client: none of its keys works from now on. False when there is no such live client. */
export function revokeClient(db: Db, id: number, now: number): Promise<boolean> {
  return markRevoked(db, id, now);
}

/**
 * Gives a live client a new key; its keys until now keep working for the grace hour. Null when there is
 * no such live client.
 */
export async function rotateClient(
  db: Db,
  id: number,
  now: number,
): Promise<{ key: string; oldKeysUntil: number } | null> {
  return db.transaction().execute(async (trx) => {
    const client = await findClient(trx, id);
    if (!client || client.revoked_at !== null) return null;
    const oldKeysUntil = now + ROTATION_GRACE_SECONDS;
    await expireOpenKeys(trx, id, oldKeysUntil);
    return { key: await issueKey(trx, id, now), oldKeysUntil };
  });
}

/** The client a presented key belongs to, or null for a malformed, unknown, expired or revoked key. */
export async function authenticateKey(db: Db, presented: string, now: number): Promise<ApiClient | null> {
  const parts = KEY_FORMAT.exec(presented);
  if (!parts) return null;
  const row = await findLiveKey(db, parts[1], now);
  if (!row) return null;
  const stored = Buffer.from(row.secret_hash, 'hex');
  const given = hashSecret(parts[2]);
  if (stored.length !== given.length || !timingSafeEqual(stored, given)) return null;
  return { id: row.id, name: row.name, scopes: parseScopes(row.scopes) };
}
