import type { FastifyRequest } from 'fastify';
import { openDatabase } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { audit } from '../server/features/audit/audit.ts';
import { insertAuditRecord } from '../server/features/audit/audit.repository.ts';
const db = openDatabase('/tmp/s33-28-exp/cpu.db');
await migrateToLatest(db);
const ctx = { account: { shopId: 1, staffId: 7, role: 'clerk', account: '13700000007', name: '', licence: '' }, actionKey: 'product:stock', request: { ip: '10.0.0.8' } as FastifyRequest, now: () => 1800000000 };
const N = 20000;
for (let r = 0; r < 3; r++) {
  await db.transaction().execute(async (trx) => {
    let t = performance.now();
    for (let i = 0; i < N; i++) await audit(trx, ctx, 'listing:1', { stock: [99, 100] });
    const a = ((performance.now() - t) / N) * 1000;
    t = performance.now();
    for (let i = 0; i < N; i++) await insertAuditRecord(trx, { shop_id: 1, staff_id: 7, account: 'x', role: 'clerk', address: 'a', at: 1, action: 'a', target: 't', changes: '{}' });
    const b = ((performance.now() - t) / N) * 1000;
    t = performance.now();
    for (let i = 0; i < N; i++) await trx.updateTable('shops').set({ stock_alert: i }).where('id', '=', 1).execute();
    const c = ((performance.now() - t) / N) * 1000;
    console.log(`audit() ${a.toFixed(1)} us, insert only ${b.toFixed(1)} us, one small update ${c.toFixed(1)} us`);
  });
}
await db.destroy();
import { CompiledQuery } from 'kysely';
const db2 = openDatabase('/tmp/s33-28-exp/cpu.db');
const compiled = db2.insertInto('audit_records').values({ shop_id: 1, staff_id: 7, account: 'x', role: 'clerk', address: 'a', at: 1, action: 'a', target: 't', changes: '{}' }).compile();
console.log(compiled.sql);
for (let r = 0; r < 3; r++) {
  await db2.transaction().execute(async (trx) => {
    let t = performance.now();
    for (let i = 0; i < N; i++) await trx.executeQuery(CompiledQuery.raw(compiled.sql, [1, 7, 'x', 'clerk', 'a', 1, 'a', 't', '{}']));
    const a = ((performance.now() - t) / N) * 1000;
    t = performance.now();
    for (let i = 0; i < N; i++) db2.insertInto('audit_records').values({ shop_id: 1, staff_id: 7, account: 'x', role: 'clerk', address: 'a', at: 1, action: 'a', target: 't', changes: '{}' }).compile();
    const b = ((performance.now() - t) / N) * 1000;
    console.log(`precompiled insert ${a.toFixed(1)} us; build+compile alone ${b.toFixed(1)} us`);
  });
}
await db2.destroy();
