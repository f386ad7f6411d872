import { describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { createShop, testServer } from '../../test/server.ts';
import { planOf, recordQueries, type PlanStep } from '../../test/query-plans.ts';
import { ordersSharingPrefix } from './orders.test-kit.ts';

/** What a plan does wrong for a list of a shop with a million orders; empty when nothing. */
function faults(plan: PlanStep[], startsFromMatches: boolean): string[] {
  const found: string[] = [];
  const shopWalks = plan.filter((step) => /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(shop_id=/.test(step.detail));
  // A subquery's own rows, already limited, are read whole on purpose.
  const subqueries = new Set(plan.map((step) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)$/.exec(step.detail)?.[1]));
  for (const step of plan) {
    const scanned = /^SCAN (\w+)/.exec(step.detail)?.[1];
    if (scanned && scanned !== 'CONSTANT' && !subqueries.has(scanned))
      found.push(`reads a whole table: ${step.detail}`);
  }
  for (const walk of shopWalks) {
    // The shop's index of order-number starts holds only the matches.
    const ofMatches = walk.detail.includes('(shop_id=? AND <expr>=?)');
    if (startsFromMatches && !ofMatches) found.push(`walks the shop's orders instead of the matches: ${walk.detail}`);
    // Walking the index alone is what a deep page may cost; reading each row on the way is not.
    else if (!walk.detail.includes('COVERING')) found.push(`reads each of the shop's rows: ${walk.detail}`);
    if (plan.some((s) => s.parent === walk.parent && s.detail.startsWith('USE TEMP B-TREE FOR ORDER BY'))) {
      found.push(`sorts the shop's orders: ${walk.detail}`);
    }
  }
  return found;
}

// The plans read here are SQLite's; PostgreSQL plans by the statistics of its tables, which the few
// rows of a test do not give it, so on PostgreSQL the bench is the judge.
describe.skipIf(process.env.DATABASE_URL)('order list and search query plans', () => {
  it.each([
    ['the whole list', { status: '', bill: '', price: '' }, false],
    ['a deep page', { current: 500, status: '', bill: '', price: '' }, false],
    ['a status', { status: '1', bill: '', price: '' }, false],
    ['a price band', { status: '', bill: '', price: '100-150' }, false],
    ['an invoice marker', { status: '', bill: '1', price: '' }, false],
    ['status, invoice and price together', { status: '4', bill: '1', price: '100-150' }, false],
    ['a search by phone', { wd: '13999999999' }, true],
    ['a search by order number', { wd: '20990101' }, true],
    ['a search by the start of a date that many orders share', { wd: 'BX12' }, true],
    ['a search longer than such a start', { wd: 'BX123' }, true],
    ['a search by a prefix that many orders share', { wd: 'B' }, false],
  ])("%s never reads the shop's orders one by one", async (_, fields, startsFromMatches) => {
    const server = await testServer();
    const shop = await createShop(server);
    await ordersSharingPrefix(server.db, 'B');
    const recorded = recordQueries(server.db);
    const app = await buildServer(server.settings, { db: recorded.db });
    try {
      const query = new URLSearchParams(
        Object.entries({ current: 1, size: 6, ...fields }).map(([k, v]) => [k, String(v)]),
      );
      const res = await app.inject({
        method: 'GET',
        url: `/shop/order.php?${query}`,
        headers: { cookie: shop.cookie },
      });
      expect(res.json().code).toBe(0);
    } finally {
      await app.close();
    }
    const orderQueries = recorded.queries.filter((q) => q.sql.includes('"sub_orders"'));
    expect(orderQueries.length).toBeGreaterThan(0);
    for (const q of orderQueries) {
      const plan = await planOf(server.db, q);
      expect(
        faults(plan, startsFromMatches && !q.sql.includes('"sub_order_items"')),
        `${q.sql}\n${plan.map((s) => s.detail).join('\n')}`,
      ).toEqual([]);
    }
  });
});
