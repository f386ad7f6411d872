// The measured shop's audit trail for bench:scale: one record per order, spread over the orders'
// years, by the owner and three members, and the 操作记录 page's requests.
import type { Db } from '../server/db/connection.ts';

const BATCH = 1000;
const YEARS = 4;
const ACTIONS = ['order:delivergoods', 'product:stock', 'order:confirmpres', 'product:rack'];

export async function growAuditTrail(db: Db, shopId: number, records: number, now: number): Promise<void> {
  const span = YEARS * 365 * 86400;
  for (let start = 0; start < records; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, records - start) }, (_, i) => {
      const n = start + i;
      const member = n % 4;
      return {
        shop_id: shopId,
        staff_id: member === 0 ? null : member,
        account: member === 0 ? 'bench' : `1370000000${member}`,
        role: ['owner', 'clerk', 'pharmacist', 'clerk'][member],
        address: '10.0.0.8',
        at: now - span + Math.floor((n / records) * span),
        action: ACTIONS[n % ACTIONS.length],
        target: `sub_order:${n + 1}`,
        changes: '{"status":[1,2],"delivery_company":"SF","delivery_code":"SF1234567890"}',
      };
    });
    await db.insertInto('audit_records').values(rows).execute();
  }
}

const day = (at: number) => new Date(at * 1000).toISOString().slice(0, 10);

/** 操作记录 as the page asks for it: newest first, a later page, one member, a month a year ago. */
export function auditQueries(now: number): Array<[string, string]> {
  const yearAgo = now - 365 * 86400;
  const list = '/shop/audit.php?action=audit_list&size=20';
  return [
    ['操作记录 page 1', `${list}&current=1`],
    ['操作记录 page 500', `${list}&current=500`],
    ['操作记录 one member', `${list}&current=1&staff_id=2`],
    ['操作记录 a month a year ago', `${list}&current=1&start=${day(yearAgo)}&end=${day(yearAgo + 30 * 86400)}`],
  ];
}
