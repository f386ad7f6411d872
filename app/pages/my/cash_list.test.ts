import { describe, expect, it } from 'vitest';
import { mountApp, settle } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { dispatchReachBottom, pages } from '../../shell/navigator';
import { timeStamp } from '../../utils/time';

const LIST = '/pages/my/cash_list';

const record = (n: number) => ({
  id: n,
  money: `${n}.00`,
  status: 0,
  status_name: '审核中',
  card_name: '城商银行',
  card_id: '************2233',
  inputtime: 1766400000 + n,
});

/** A server holding `total` records, newest first, answering pages as asked. */
async function listPage(total: number) {
  const all = Array.from({ length: total }, (_, i) => record(total - i));
  onShop('wallet.php', ({ current, size }) => {
    const from = (Number(current) - 1) * Number(size);
    return ok(all.slice(from, from + Number(size)), { rmb: { avl_balance: '88.50' } });
  });
  return mountApp({ stack: [LIST], storage: { shopid: 3 } });
}

async function reachBottom(times: number) {
  for (let i = 0; i < times; i += 1) {
    dispatchReachBottom(pages().at(-1)!);
    await settle();
  }
}

const pagesAsked = () => requests('wallet.php').map((r) => r.fields.current);

describe('withdrawal records page', () => {
  it('asks for page 1 of 8 and shows the balance and each record with amount, state and time', async () => {
    const { page } = await listPage(3);
    expect(requests('wallet.php')[0].entries).toEqual([
      ['action', 'cash_list'],
      ['current', '1'],
      ['size', '8'],
      ['shopid', '3'],
    ]);
    expect(page().find('.cash-list__balance').text()).toBe('88.50');
    const rows = page().findAll('.cash-list__row');
    expect(rows).toHaveLength(3);
    expect(rows[0].text()).toContain('3.00');
    expect(rows[0].text()).toContain('审核中');
    expect(rows[0].text()).toContain(timeStamp(1766400003));
  });

  it.each([
    [8, ['1', '2'], 8],
    [17, ['1', '2', '3'], 17],
  ])('with %i records asks for pages %j and then stops', async (total, asked, shown) => {
    const { page } = await listPage(total);
    await reachBottom(4);
    expect(pagesAsked()).toEqual(asked);
    expect(page().findAll('.cash-list__row')).toHaveLength(shown);
  });

  it('shows the empty state for a shop without records and opens the withdrawal page from jump_cash', async () => {
    const { page } = await listPage(0);
    expect(page().text()).toContain('暂无数据');
    await page()
      .findAll('button')
      .find((b) => b.text() === '申请提现')!
      .trigger('click');
    expect(pages().at(-1)!.path).toBe('pages/my/cash');
  });

  it('keeps the list after a refused page, and asks for the page after it next', async () => {
    const { page } = await listPage(8);
    onShop('wallet.php', () => refused('系统繁忙'));
    await reachBottom(1);
    expect(page().findAll('.cash-list__row')).toHaveLength(8);
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('asks for the next page again when the bottom is reached while a page is held back, and appends replies as they arrive', async () => {
    const held = new Map<string, () => void>();
    const all = Array.from({ length: 24 }, (_, i) => record(24 - i));
    onShop('wallet.php', async ({ current, size }) => {
      const from = (Number(current) - 1) * Number(size);
      if (current !== '1') await new Promise<void>((release) => held.set(current, release));
      return ok(all.slice(from, from + Number(size)));
    });
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 3 } });
    const body = page().find('.page__body').element as HTMLElement;
    Object.defineProperties(body, { clientHeight: { value: 600 }, scrollHeight: { value: 1000 } });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await settle();
    };
    await scrollTo(400);
    await scrollTo(200);
    await scrollTo(400);
    expect(pagesAsked()).toEqual(['1', '2', '3']);

    held.get('3')!();
    await settle();
    held.get('2')!();
    await settle();
    const amounts = page()
      .findAll('.cash-list__money')
      .map((m) => m.text());
    expect(amounts.slice(8, 10)).toEqual(['提现 ¥8.00', '提现 ¥7.00']);
    expect(amounts.slice(16, 18)).toEqual(['提现 ¥16.00', '提现 ¥15.00']);
  });
});
