import { expect, it } from 'vitest';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

it("the statistics page charts sales and orders per day below its figures; today's range adds up to today's figures", async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  await page.goto('/#/pages/my/count');
  await page.reload();
  const count = topPage(page, 'pages/my/count');
  const chart = count.locator('.sales-chart');
  await chart.locator('canvas').waitFor();
  await expect.poll(() => chart.locator('.sales-chart__totals').textContent()).toMatch(/^合计 ¥ \d+\.\d{2} · \d+单$/);
  await snapshot(page, 'statistics-chart');

  const [todayOrders, todayAmount] = await count.locator('.count__box .count__value').allTextContents();
  await chart.getByRole('button', { name: '自定义' }).click();
  await page.locator('.date-time-range .van-picker__confirm').click();
  await expect.poll(() => chart.locator('.sales-chart__totals').textContent()).toBe(`合计 ¥ ${todayAmount.trim()} · ${todayOrders.trim()}单`);

  await chart.getByRole('button', { name: '近30天' }).click();
  await expect.poll(() => chart.locator('.sales-chart__span').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/);
  expect(await chart.locator('canvas').count()).toBeGreaterThan(0);
});
