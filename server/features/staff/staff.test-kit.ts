import type { StaffRole } from '../../../shared/rights.ts';
import { SESSION_COOKIE, startSession } from '../../auth/sessions.ts';
import type { TestServer } from '../../test/server.ts';

let memberCounter = 0;

/** A member of the shop with the role, logged in: its id and session cookie. */
export async function memberOf(
  server: TestServer,
  shopId: number,
  role: StaffRole,
  { name = `员工${memberCounter + 1}`, licence = role === 'pharmacist' ? 'ZY0000TEST' : '' } = {},
): Promise<{ staffId: number; cookie: string; mobile: string }> {
  memberCounter += 1;
  const mobile = `137${String(10_000_000 + memberCounter).slice(-8)}`;
  const now = Math.floor(Date.now() / 1000);
  const { id } = await server.db
    .insertInto('staff')
    .values({ shop_id: shopId, mobile, name, role, licence, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await startSession(server.db, shopId, now, id);
  return { staffId: id, cookie: `${SESSION_COOKIE}=${token}`, mobile };
}
