import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { back, open, pages, switchTab } from '../../shell/navigator';
import { getStorage } from '../../platform/storage';

const MY = '/pages/tab-bar/my';
const topPath = () => pages().at(-1)!.path;
const wallet = { last_avl_balance: '26.50', avl_balance: '46.50', cashrmb: '30.00', cash_status: 1 };
const button = (page: DOMWrapper<Element>) => page.find('.my__cash button');

/** Scripts the wallet replies in turn (the last one repeats) and mounts the my shop tab. */
async function myTab(...replies: Array<Record<string, unknown>>) {
  let n = 0;
  onShop('wallet.php', () => replies[Math.min(n++, replies.length - 1)]);
  return mountApp({ stack: [MY], storage: { shopid: 5 } });
}

describe('my shop tab', () => {
  it.each([
    ['finance', true, ['提现记录', '系统设置']],
    ['clerk', false, ['新增基库', '系统设置']],
    ['pharmacist', false, ['系统设置']],
  ])('shows a %s the wallet only with its rights, and only the rows it may use', async (role, wallet_, rows) => {
    onShop('wallet.php', () => ok(wallet));
    const { page } = await mountApp({ stack: [MY], storage: { shopid: 5, role } });
    expect(page().find('.my__band').exists()).toBe(wallet_);
    expect(requests('wallet.php')).toHaveLength(wallet_ ? 1 : 0);
    expect(
      page()
        .findAll('.my__text')
        .map((r) => r.text()),
    ).toEqual(rows);
    expect(getStorage('shopid')).toBe(5);
  });

  it('shows 0 as cash and withdrawn and nothing as yesterday before the first reply', async () => {
    onShop('wallet.php', () => new Promise(() => {}));
    const { page } = await mountApp({ stack: [MY], storage: { shopid: 5 } });
    expect(
      page()
        .findAll('.my__value')
        .map((v) => v.text()),
    ).toEqual(['', '0', '0']);
    expect(button(page()).text()).toBe('立即提现');
  });

  it('asks for the wallet with the stored id alone and shows its figures', async () => {
    const { page } = await myTab(ok(wallet));
    expect(requests('wallet.php')[0].entries).toEqual([['shopid', '5']]);
    expect(
      page()
        .findAll('.my__cell')
        .map((c) => c.text()),
    ).toEqual(['昨日收益26.50', '当前现金46.50', '累计已提30.00']);
    expect(page().find('.my__cash-text').text()).toBe('可提现金额46.50');
  });

  it.each([
    ['0', 0, '禁止提现', 'toast'],
    ['"0"', '0', '禁止提现', 'toast'],
    ['1', 1, '立即提现', 'cash'],
    ['"1"', '1', '立即提现', 'cash'],
    ['2', 2, '立即提现', 'toast'],
    ['none', undefined, '立即提现', 'toast'],
  ])('with cash_status %s labels the button %s and a tap gives the %s', async (_case, cash_status, label, effect) => {
    onShop('wallet.php', () => ok({ ...wallet, cash_status }));
    const { page } = await mountApp({ stack: [MY], storage: { shopid: 5 } });
    expect(button(page()).text()).toBe(label);
    await button(page()).trigger('click');
    await settle();
    if (effect === 'cash') expect(topPath()).toBe('pages/my/cash');
    else {
      expect(topPath()).toBe('pages/tab-bar/my');
      expect(shownToast()).toBe('提现功能已停用');
    }
  });

  it('changes the label back when a later showing allows withdrawals', async () => {
    const { page } = await myTab(ok({ ...wallet, cash_status: 0 }), ok(wallet));
    expect(button(page()).text()).toBe('禁止提现');
    switchTab('/pages/tab-bar/index');
    switchTab(MY);
    await settle();
    expect(button(page()).text()).toBe('立即提现');
  });

  it('ends the stored login on any refused reply, leaving the login page alone', async () => {
    onShop('wallet.php', () => refused('钱包不存在', 404));
    await mountApp({ stack: ['/pages/tab-bar/index', MY], storage: { shopid: 5 } });
    expect(shownToast()).toBe('钱包不存在');
    expect(getStorage('shopid')).toBe('');
    expect(pages().map((p) => p.path)).toEqual(['pages/login/login']);
  });

  it('keeps the values when the request fails without a reply', async () => {
    const { page } = await myTab(ok(wallet), { status: 500 });
    open('/pages/my/about');
    back();
    await settle();
    expect(requests('wallet.php')).toHaveLength(2);
    expect(page().find('.my__cash-text').text()).toBe('可提现金额46.50');
    expect(getStorage('shopid')).toBe(5);
  });

  it('opens the login page when no shop is stored, and each row its page', async () => {
    await mountApp({ stack: [MY] });
    expect(topPath()).toBe('pages/login/login');

    const { page } = await myTab(ok(wallet));
    // The opened pages load their own data; any reply will do here.
    for (const endpoint of ['product.php', 'user.php']) onShop(endpoint, () => ok([]));
    const opened: string[] = [];
    for (const row of page().findAll('.my__row')) {
      await row.trigger('click');
      opened.push(`${row.text()} ${topPath()}`);
      back();
      await settle();
    }
    expect(opened).toEqual([
      '新增基库 pages/product/product_add',
      '提现记录 pages/my/cash_list',
      '系统设置 pages/my/setting',
    ]);
  });
});
