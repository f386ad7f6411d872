import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mountApp, settle, shownToast } from '../test/mount-app';
import { ok, onShop, refused, requests } from '../test/shop-server';
import { pages } from '../shell/navigator';

const refusals = [
  {
    path: 'pages/my/order_unconfirmpres',
    action: 'unconfirmpres',
    reasons: ['有配伍禁忌', '药不对症', '处方必要内容缺失', '用法不正确', '重复用药', '处方超剂量'],
    success: '拒绝处方成功',
    field: 'status_pres',
  },
  {
    path: 'pages/my/order_undelivergoods',
    action: 'undelivergoods',
    reasons: ['无库存', '疫情物流停运'],
    success: '拒绝发货成功',
    field: 'is_sale',
  },
] as const;

const card = () => ({ itemid: 0, status: 1, is_sale: 0, types: '5.00', status_pres: 0 });

/** The refusal page on top of `below`; the order list's cards stand in for what it exposes. */
async function refusalPage(path: string, below: string[], reply: () => Record<string, unknown> = () => ok()) {
  onShop('order.php', (fields) => (fields.action ? reply() : ok([])));
  const address = `/${path}?order_subid=52&index=1&item=%7B%7D`;
  const app = await mountApp({ stack: [...below, address], storage: { shopid: 7 } });
  const list = reactive([card(), { ...card(), itemid: 52 }, card()]);
  const orderPage = pages().find((p) => p.path === 'pages/my/order');
  if (orderPage) orderPage.exposed = { orderList: list };
  return { ...app, list };
}

async function choose(position: number) {
  document.querySelector<HTMLElement>('.selector-picker')!.click();
  await settle();
  document.querySelectorAll<HTMLElement>('.van-picker-column__item')[position].click();
  await settle();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

async function submit() {
  document.querySelector<HTMLButtonElement>('.order-refusal button[type="submit"]')!.click();
  await settle();
}

afterEach(() => vi.useRealTimers());

describe.each(refusals)('$path', ({ path, action, reasons, success, field }) => {
  it('offers its reasons and asks for one before sending', async () => {
    const { page } = await refusalPage(path, ['/pages/my/order']);
    await page().find('textarea').setValue('只写了说明');
    await submit();
    expect(shownToast()).toBe('请选择拒绝原因');
    expect(requests('order.php').filter((r) => r.method === 'POST')).toEqual([]);

    await choose(0);
    const offered = Array.from(document.querySelectorAll('.van-picker-column__item')).map((i) => i.textContent);
    expect(offered).toEqual(reasons);
  });

  it.each([
    ['the reason alone', ''],
    ['the reason and the explanation joined', '库存盘点有误'],
  ])('sends %s, marks the card below at index and goes back', async (_case, typed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { page, list } = await refusalPage(path, ['/pages/my/order']);
    await choose(1);
    expect((page().find('input[readonly]').element as HTMLInputElement).value).toBe(reasons[1]);
    if (typed) await page().find('textarea').setValue(typed);
    await submit();
    expect(requests('order.php').at(-1)!.entries).toEqual([
      ['action', action],
      ['shopid', '7'],
      ['order_subid', '52'],
      ['reason', reasons[1] + typed],
    ]);
    expect(list.map((c) => c[field])).toEqual([0, 2, 0]);
    expect(pages().map((p) => p.path)).toEqual(['pages/my/order']);
    vi.advanceTimersByTime(2400);
    expect(shownToast()).toBe(success);
  });

  it('leaves the list alone when another page is below', async () => {
    const { list } = await refusalPage(path, ['/pages/my/order', '/pages/my/order_detail']);
    await choose(0);
    await submit();
    expect(list.map((c) => c[field])).toEqual([0, 0, 0]);
    expect(pages().at(-1)!.path).toBe('pages/my/order_detail');
  });

  it('shows a refusal and stays with its choice', async () => {
    const { page, list } = await refusalPage(path, ['/pages/my/order'], () => refused('当前状态不允许此操作', 409));
    await choose(0);
    await submit();
    expect(shownToast()).toBe('当前状态不允许此操作');
    expect(list.map((c) => c[field])).toEqual([0, 0, 0]);
    expect(pages().at(-1)!.path).toBe(path);
    expect((page().find('input[readonly]').element as HTMLInputElement).value).toBe(reasons[0]);
  });
});
