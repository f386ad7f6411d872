import { Migrator, sql, type Migration } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { openDatabase, type Db } from '../../db/connection.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { migrations } from '../../db/migrations/index.ts';
import { audit } from './audit.ts';

let db: Db;
afterEach(async () => db.destroy());

const AT = 1_766_700_000;
const OLD = [
  { id: 1, shop_id: 7, staff_id: null, account: 'owner', role: 'owner', at: AT, target: 'listing:1' },
  { id: 2, shop_id: 8, staff_id: 3, account: '13700000003', role: 'clerk', at: AT - 60, target: 'sub_order:4' },
  { id: 3, shop_id: 7, staff_id: 3, account: '13700000003', role: 'clerk', at: AT - 30, target: 'sub_order:5' },
].map((r) => ({ ...r, address: '10.0.0.8', action: 'product:stock', changes: '{"stock":[1,2]}' }));

const recorder = (shopId: number) => ({
  account: { shopId, staffId: null, role: 'owner' as const, account: 'owner', name: '', licence: '' },
  actionKey: 'product:stock',
  request: { ip: '10.0.0.9' } as FastifyRequest,
  now: () => AT,
});

/** A file migrated as far as the trail's first shape, holding `OLD`; then to the latest. */
async function trailMoved() {
  db = openDatabase(':memory:');
  const provider = { getMigrations: async (): Promise<Record<string, Migration>> => migrations };
  const { error } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateTo('120_staff_audit');
  if (error) throw error;
  await db.insertInto('audit_records').values(OLD).execute();
  await migrateToLatest(db);
}

const rowsOf = (shopId: number) =>
  db.selectFrom('audit_records').selectAll().where('shop_id', '=', shopId).orderBy('at').orderBy('id').execute();

describe.skipIf(process.env.DATABASE_URL)('the audit trail on SQLite, kept by shop, time and id', () => {
  it('keeps every record written before, with its id, and still refuses to change or remove one', async () => {
    await trailMoved();
    const kept = [...(await rowsOf(7)), ...(await rowsOf(8))];
    expect(kept).toEqual(expect.arrayContaining(OLD));
    expect(kept).toHaveLength(OLD.length);
    await expect(sql`UPDATE audit_records SET changes = '{}'`.execute(db)).rejects.toThrow(/kept record/);
    await expect(sql`DELETE FROM audit_records`.execute(db)).rejects.toThrow(/kept record/);
  });

  it("gives each new record an id of its own in its shop, after the shop's records of the same second", async () => {
    await trailMoved();
    for (const shopId of [7, 7, 8, 7])
      await db.transaction().execute((trx) => audit(trx, recorder(shopId), 'listing:1', {}));
    const ids = (shopId: number) =>
      rowsOf(shopId).then((rows) => rows.filter((r) => r.address === '10.0.0.9').map((r) => r.id));
    // The old record of the same second keeps its place first; the new ones follow in the order written.
    expect((await rowsOf(7)).map((r) => r.id)).toEqual([3, 1, ...(await ids(7))]);
    expect(await ids(7)).toEqual([AT * 1_000_000, AT * 1_000_000 + 1, AT * 1_000_000 + 2]);
    expect(await ids(8)).toEqual([AT * 1_000_000]);
  });
});
