import { expect, it } from 'vitest';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';
import { shopDate } from '../server/domain/shop-time.ts';

it("the statistics page charts sales and orders per day below its figures; a one-day range adds up to that day's figures", async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  await page.goto('/#/pages/my/count');
  await page.reload();
  const count = topPage(page, 'pages/my/count');
  const chart = count.locator('.sales-chart');
  await chart.locator('canvas').waitFor();
  await expect.poll(() => chart.locator('.sales-chart__totals').textContent()).toMatch(/^合计 ¥ \d+\.\d{2} · \d+单$/);
  expect(await chart.locator('.u-legend .u-label').allTextContents()).toEqual(['日期', '销售额', '订单数']);
  await snapshot(page, 'statistics-chart');

  // The picker starts on the phone's today, which is the shop's today or, across midnight, its yesterday.
  await chart.getByRole('button', { name: '自定义' }).click();
  await page.locator('.date-time-range .van-picker__confirm').click();
  const [todayOrders, todayAmount] = (await count.locator('.count__box .count__value').allTextContents()).map((t) =>
    t.trim(),
  );
  const yesterday = (await count.locator('.count__row').first().locator('.count__value').allTextContents()).map((t) =>
    t.trim(),
  );
  const shopToday = shopDate(Math.floor(Date.now() / 1000), 'Asia/Shanghai');
  await expect.poll(() => chart.locator('.sales-chart__span').textContent()).toMatch(/^(\d{4}-\d{2}-\d{2}) 至 \1$/);
  const picked = (await chart.locator('.sales-chart__span').textContent())!.slice(0, 10);
  const expected =
    picked === shopToday ? `合计 ¥ ${todayAmount} · ${todayOrders}单` : `合计 ${yesterday[2]} · ${yesterday[0]}单`;
  expect(await chart.locator('.sales-chart__totals').textContent()).toBe(expected);

  await chart.getByRole('button', { name: '近30天' }).click();
  await expect
    .poll(() => chart.locator('.sales-chart__span').textContent())
    .toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/);
  expect(await chart.locator('canvas').count()).toBeGreaterThan(0);
});
