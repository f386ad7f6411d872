import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';

const CASH = '/pages/my/cash';
const LIST = '/pages/my/cash_list';
const card = { account_info: { card_name: '城商银行', card_id: '************2233' } };

const button = (page: DOMWrapper<Element>, text: string) => page.findAll('button').find((b) => b.text() === text);

async function cashPage(
  balance: Record<string, unknown>,
  cash: () => Record<string, unknown> = () => ok({ itemid: 1 }),
) {
  onShop('wallet.php', (fields) =>
    fields.action === 'balance' ? balance : fields.action === 'cash' ? cash() : ok([]),
  );
  const app = await mountApp({ stack: [LIST, CASH], storage: { shopid: 3 } });
  return app;
}

async function withdraw(page: DOMWrapper<Element>, amount: string, label = '立即提现') {
  await page.find('input').setValue(amount);
  await button(page, label)!.trigger('click');
  await settle();
}

const cashRequests = () => requests('wallet.php').filter((r) => r.fields.action === 'cash');

describe('withdrawal page', () => {
  it('shows the balance and the payout card, and sends the parsed amount; success replaces the page with the records', async () => {
    const { page } = await cashPage(ok({ avl_balance: '100.00', cash_status: 1 }, { bank: card }));
    expect(requests('wallet.php').find((r) => r.fields.action === 'balance')!.entries).toEqual([
      ['action', 'balance'],
      ['shopid', '3'],
    ]);
    expect(page().text()).toContain('100.00');
    expect(page().text()).toContain('城商银行************2233');

    await withdraw(page(), '100');
    expect(cashRequests()[0].entries).toEqual([
      ['action', 'cash'],
      ['money', '100'],
      ['shopid', '3'],
    ]);
    expect(shownToast()).toBe('提交成功');
    expect(pages().map((p) => p.path)).toEqual(['pages/my/cash_list', 'pages/my/cash_list']);
  });

  it.each([
    ['more than the balance', '100', '100.01', '提现金额不能大于账户余额'],
    ['less than 1 yuan', '100', '0.5', '提现金额不能小于1元'],
    ['the balance check first', '0.5', '0.8', '提现金额不能大于账户余额'],
    ['letters', '100', 'abc', '提现金额不能小于1元'],
  ])('refuses %s before sending (balance %s, amount %s)', async (_case, balance, amount, message) => {
    const { page } = await cashPage(ok({ avl_balance: balance, cash_status: 1 }, { bank: card }));
    await withdraw(page(), amount);
    expect(shownToast()).toBe(message);
    expect(cashRequests()).toHaveLength(0);
  });

  it('sends the leading number of the text unrounded', async () => {
    const { page } = await cashPage(ok({ avl_balance: '100.00', cash_status: 1 }, { bank: card }));
    await withdraw(page(), '12.5元');
    expect(cashRequests()[0].fields.money).toBe('12.5');
  });

  it.each([0, '0'])('reads "禁止提现" and refuses every tap while cash_status is %j', async (status) => {
    const { page } = await cashPage(ok({ avl_balance: '100.00', cash_status: status }, { bank: card }));
    await withdraw(page(), '10', '禁止提现');
    expect(shownToast()).toBe('提现功能已停用');
    await button(page(), '禁止提现')!.trigger('click');
    expect(cashRequests()).toHaveLength(0);
  });

  it.each([
    ['its msg', refused('提现金额不能大于账户余额', 409), '提现金额不能大于账户余额'],
    ['"提交失败" without a msg', refused(''), '提交失败'],
  ])('shows a refused withdrawal as %s and keeps the page and the amount', async (_case, reply, message) => {
    const { page } = await cashPage(ok({ avl_balance: '100.00', cash_status: 1 }, { bank: card }), () => reply);
    await withdraw(page(), '50');
    expect(shownToast()).toBe(message);
    expect(pages().at(-1)!.path).toBe('pages/my/cash');
    expect((page().find('input').element as HTMLInputElement).value).toBe('50');
  });

  it('without a payout card says so, sends nothing and offers the card form in add mode', async () => {
    const { page } = await cashPage(ok({ avl_balance: '100.00', cash_status: 1 }));
    expect(page().text()).toContain('未绑定银行卡');
    await withdraw(page(), '10');
    expect(shownToast()).toBe('请先绑定银行卡');
    expect(cashRequests()).toHaveLength(0);
    await button(page(), '去绑定')!.trigger('click');
    expect(pages().at(-1)!.path).toBe('pages/my/bankcard_add');
    expect(pages().at(-1)!.query).toEqual({ type: 'add' });
  });

  it('keeps withdrawals disabled after a refused load', async () => {
    const { page } = await cashPage(refused('店铺不存在'));
    expect(shownToast()).toBe('店铺不存在');
    await withdraw(page(), '10');
    expect(shownToast()).toBe('提现功能已停用');
  });
});
