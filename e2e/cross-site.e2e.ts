import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl, demoPassword, loginByApi, newPhone } from './browser';

// A page of another site: it sends the logged-in phone to whatever shop address it is given.
let attacker: Server;
let attackerOrigin = '';
beforeAll(async () => {
  attacker = createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('to') ?? '';
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(`<!doctype html><p>奖品领取中</p><script>location = ${JSON.stringify(target)};</script>`);
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerOrigin = `http://localhost:${(attacker.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => attacker.close(resolve)));

it('a page of another site that navigates to write addresses changes nothing', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  const read = async (query: Record<string, string | number>) =>
    (await (await page.request.get('/shop/wallet.php', { params: query })).json()) as { data: unknown };
  const readOrders = async () =>
    (await (await page.request.get('/shop/order.php', { params: { current: 1, size: 20 } })).json()) as {
      data: Array<{ order_subid: number }>;
    };
  const cardsBefore = await read({ action: 'index' });
  const ordersBefore = await readOrders();
  const [card] = cardsBefore.data as Array<{ id: number }>;
  expect(card, 'the demo shop has a payout card').toBeDefined();
  expect(ordersBefore.data.length).toBeGreaterThan(0);

  const writes = [
    `/shop/wallet.php?action=bank_edit&id=${card.id}&username=${encodeURIComponent('收款人')}&bank_num=6222999999999999&bank_name=${encodeURIComponent('某银行')}`,
    ...ordersBefore.data.map((order) => `/shop/order.php?action=refund&order_subid=${order.order_subid}`),
  ];
  for (const write of writes) {
    const target = new URL(write, baseUrl()).href;
    await page.goto(`${attackerOrigin}/?to=${encodeURIComponent(target)}`);
    await page.waitForURL(target);
    expect(JSON.parse((await page.textContent('body')) ?? ''), write).toMatchObject({ code: 403 });
  }

  expect(await read({ action: 'index' })).toEqual(cardsBefore);
  expect(await readOrders()).toEqual(ordersBefore);
});
