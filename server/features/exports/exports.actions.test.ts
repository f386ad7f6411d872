import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { createShop, testServer } from '../../test/server.ts';
import { parseShopTime } from '../../domain/shop-time.ts';

const TZ = 'Asia/Shanghai';
const at = (text: string) => parseShopTime(text, TZ)!;

async function shopWithOrders() {
  const server = await testServer();
  const shop = await createShop(server);
  const order = async (sn: string, created: string, status: number, name = '李华') => {
    const created_at = at(created);
    const { id } = await server.db
      .insertInto('orders')
      .values({
        order_sn: sn,
        buyer_name: '王小明',
        buyer_mobile: '13900001111',
        consignee_name: name,
        consignee_mobile: '13900002222',
        address: '上海市浦东新区张江路1号, 3楼',
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sub = await server.db
      .insertInto('sub_orders')
      .values({
        order_id: id,
        order_sn: sn,
        shop_id: shop.shopId,
        status,
        total_cents: 12800,
        income_cents: 300,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('sub_order_items')
      .values([
        { sub_order_id: sub.id, position: 0, product_name: '布洛芬缓释胶囊', amount_cents: 10000, num: 2 },
        { sub_order_id: sub.id, position: 1, product_name: '维生素C片', amount_cents: 2800, num: 1 },
      ])
      .execute();
  };
  await order('SN001', '2026-12-01 09:00:00', 1);
  await order('SN002', '2026-12-02 23:59:59', 2, '=HYPERLINK("x")');
  await order('SN003', '2026-12-03 00:00:00', 1);
  await order('SN000', '2026-11-30 23:59:59', 1);
  const download = (fields: Record<string, string>) =>
    server.inject({
      method: 'GET',
      url: '/shop/order.php',
      query: { action: 'order_export', ...fields },
      headers: { cookie: shop.cookie },
    });
  return { server, shop, download };
}

describe('order_export', () => {
  it('streams the range and status as CSV with a BOM, newest first, a formula-looking text kept as text', async () => {
    const { download } = await shopWithOrders();
    const res = await download({ format: 'csv', start: '2026-12-01', end: '2026-12-02' });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('订单_2026-12-01_2026-12-02.csv')}`,
    );
    expect(res.body.startsWith('\uFEFF订单编号,下单时间,订单状态')).toBe(true);
    const lines = res.body.trim().split('\r\n');
    expect(lines.slice(1)).toEqual([
      `SN002,2026-12-02 23:59:59,待收货,"'=HYPERLINK(""x"")",13900002222,"上海市浦东新区张江路1号, 3楼",布洛芬缓释胶囊×2；维生素C片×1,3,128.00,0.00,0.00,3.00,,`,
      `SN001,2026-12-01 09:00:00,待发货,李华,13900002222,"上海市浦东新区张江路1号, 3楼",布洛芬缓释胶囊×2；维生素C片×1,3,128.00,0.00,0.00,3.00,,`,
    ]);
    const paid = await download({ format: 'csv', start: '2026-12-01', end: '2026-12-03', status: '1' });
    expect(
      paid.body
        .trim()
        .split('\r\n')
        .slice(1)
        .map((l) => l.split(',')[0]),
    ).toEqual(['SN003', 'SN001']);
  });

  it('writes the same rows into an .xlsx workbook', async () => {
    const { download } = await shopWithOrders();
    const res = await download({ format: 'xlsx', start: '2026-12-01', end: '2026-12-03' });
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const rows = book.worksheets[0].getSheetValues().filter(Boolean) as unknown as unknown[][];
    expect(rows.map((row) => row[1])).toEqual(['订单编号', 'SN003', 'SN002', 'SN001']);
    expect(rows[2][4]).toBe(`'=HYPERLINK("x")`);
  });

  // More rows than a page read and than a chunk written, three to a second so ties fall across pages.
  it.each(['csv', 'xlsx'])('writes every row of a long %s once, newest first', async (format) => {
    const { server, shop, download } = await shopWithOrders();
    const COUNT = 1201;
    const base = at('2026-12-20 12:00:00');
    const orders = await server.db
      .insertInto('orders')
      .values(
        Array.from({ length: COUNT }, (_, i) => ({
          order_sn: `LONG${String(i).padStart(5, '0')}`,
          buyer_name: '王小明',
          buyer_mobile: '13900001111',
          consignee_name: i === 7 ? '李\u0001华' : '李华',
          consignee_mobile: '13900002222',
          address: '上海市浦东新区张江路1号3号楼502室，请放在快递柜，谢谢'.repeat(2),
          created_at: base - Math.floor(i / 3),
        })),
      )
      .returning(['id', 'order_sn', 'created_at'])
      .execute();
    await server.db
      .insertInto('sub_orders')
      .values(
        orders.map((o) => ({
          order_id: o.id,
          order_sn: o.order_sn,
          shop_id: shop.shopId,
          status: 1,
          total_cents: 100,
          created_at: o.created_at,
        })),
      )
      .execute();
    const res = await download({ format, start: '2026-12-20', end: '2026-12-20' });
    let numbers: unknown[];
    if (format === 'csv') {
      numbers = res.body
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[0]);
    } else {
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      const rows = book.worksheets[0].getSheetValues().filter(Boolean) as unknown as unknown[][];
      numbers = rows.slice(1).map((row) => row[1]);
      expect(rows[8][4]).toBe('李华');
    }
    // Newest first; within a second the later-made sub-order first.
    const newestFirst = orders.map((o, i) => ({ ...o, i })).sort((a, b) => b.created_at - a.created_at || b.i - a.i);
    expect(numbers).toEqual(newestFirst.map((o) => o.order_sn));
  });

  it.each([
    [{ start: '2026-12-05', end: '2026-12-01' }, '结束日期不能早于开始日期'],
    [{ start: '2026-02-30', end: '2026-03-01' }, '日期不正确'],
    [{ start: '2026-12-01', end: '2026-12-02', format: 'pdf' }, '导出格式不正确'],
  ])('refuses %o with an envelope', async (fields, msg) => {
    const { download } = await shopWithOrders();
    const res = await download(fields as Record<string, string>);
    expect(res.json()).toMatchObject({ code: 400, msg });
  });
});

describe('cash_export', () => {
  it("lists the range's withdrawals with the card number masked", async () => {
    const { server, shop } = await shopWithOrders();
    for (const [created, cents] of [
      ['2026-12-01 10:00:00', 10000],
      ['2026-12-09 10:00:00', 5000],
    ] as const) {
      await server.db
        .insertInto('withdrawals')
        .values({
          shop_id: shop.shopId,
          amount_cents: cents,
          card_name: '张三',
          card_id: '6222020200001234567',
          created_at: at(created),
          updated_at: at(created),
        })
        .execute();
    }
    const res = await server.inject({
      method: 'GET',
      url: '/shop/wallet.php',
      query: { action: 'cash_export', start: '2026-12-01', end: '2026-12-05' },
      headers: { cookie: shop.cookie },
    });
    expect(res.body.startsWith('\uFEFF申请时间,提现金额,状态,收款人,收款账号\r\n')).toBe(true);
    const lines = res.body.trim().split('\r\n');
    expect(lines.slice(1)).toHaveLength(1);
    expect(lines[1]).toMatch(/^2026-12-01 10:00:00,100\.00,审核中,张三,\S*4567$/);
    expect(lines[1]).not.toContain('6222020200001234567');
  });
});
