import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';
import { getStorage } from '../../platform/storage';

const LIST = '/pages/my/bankcard';
const FORM = '/pages/my/bankcard_add';
const card = { id: 5, username: '王小明', bank_num: '6222020200112233', bank_name: '城商银行' };

const button = (page: DOMWrapper<Element>, text: string) => page.findAll('button').find((b) => b.text() === text);
const buttons = (page: DOMWrapper<Element>) => page.findAll('button').map((b) => b.text());
const values = (page: DOMWrapper<Element>) => page.findAll('input').map((i) => (i.element as HTMLInputElement).value);
const walletActions = () => requests('wallet.php').map((r) => r.fields.action);

async function form(address: string, storage: Record<string, unknown> = {}, reply = ok({ id: 5 })) {
  onShop('wallet.php', () => reply);
  return mountApp({ stack: [address], storage: { shopid: 3, ...storage } });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('bank card list', () => {
  it('shows the loaded card masked; tapping it opens the change form with the card', async () => {
    onShop('wallet.php', () => ok([{ ...card, card_id: '************2233' }]));
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 3 } });
    expect(requests('wallet.php')[0].entries).toEqual([
      ['action', 'index'],
      ['shopid', '3'],
    ]);
    const shown = page().find('.bankcard__card');
    expect(shown.text()).toContain('城商银行');
    expect(shown.text()).toContain('王小明');
    expect(shown.text()).toContain('************2233');
    expect(shown.text()).not.toContain('6222020200112233');

    await shown.trigger('click');
    await settle();
    expect(pages().at(-1)!.path).toBe('pages/my/bankcard_add');
    expect(page().text()).toContain('修改银行卡');
    expect(values(page())).toEqual(['王小明', '6222020200112233', '城商银行']);
  });

  it('opens the form in add mode from "添加银行卡", also after a refused load', async () => {
    onShop('wallet.php', () => refused('店铺不存在'));
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 3 } });
    expect(shownToast()).toBe('店铺不存在');
    await button(page(), '添加银行卡')!.trigger('click');
    expect(pages().at(-1)!.query).toEqual({ type: 'add' });
  });
});

describe('bank card form', () => {
  it('in add mode forgets the stored card, starts empty and saves the typed card', async () => {
    const { page } = await form(`${FORM}?type=add`, { bank: card });
    expect(getStorage('bank')).toBe('');
    expect(page().text()).toContain('添加银行卡');
    expect(buttons(page())).toEqual(['提交']);
    expect(values(page())).toEqual(['', '', '']);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const inputs = page().findAll('input');
    await inputs[0].setValue('李四');
    await inputs[1].setValue('621700001234');
    await inputs[2].setValue('农商银行');
    await button(page(), '提交')!.trigger('click');
    await settle();
    expect(requests('wallet.php')[0].entries).toEqual([
      ['action', 'bank_add'],
      ['username', '李四'],
      ['bank_num', '621700001234'],
      ['bank_name', '农商银行'],
      ['shopid', '3'],
    ]);
    expect(shownToast()).toBe('操作成功');
    vi.advanceTimersByTime(999);
    expect(pages().at(-1)!.path).toBe('pages/my/bankcard_add');
    vi.advanceTimersByTime(1);
    await settle();
    expect(pages().map((p) => p.path)).toEqual(['pages/my/bankcard_add', 'pages/my/cash']);
  });

  it.each([
    ['without a stored card', {}],
    ['after the stored card was deleted', { bank: '' }],
  ])('without type and %s is the add mode with empty inputs', async (_, storage) => {
    const { page } = await form(FORM, storage);
    expect(page().text()).toContain('添加银行卡');
    expect(buttons(page())).toEqual(['提交']);
    expect(values(page())).toEqual(['', '', '']);
  });

  it('changes the stored card by its id, then opens the withdrawal page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { page } = await form(FORM, { bank: card });
    await page().findAll('input')[2].setValue('城商银行北京分行');
    await button(page(), '修改')!.trigger('click');
    await settle();
    expect(requests('wallet.php')[0].entries).toEqual([
      ['action', 'bank_edit'],
      ['id', '5'],
      ['username', '王小明'],
      ['bank_num', '6222020200112233'],
      ['bank_name', '城商银行北京分行'],
      ['shopid', '3'],
    ]);
    expect(shownToast()).toBe('操作成功');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(pages().at(-1)!.path).toBe('pages/my/cash');
  });

  it('deletes only after the dialog is confirmed', async () => {
    const { page } = await form(FORM, { bank: card });
    await button(page(), '删除')!.trigger('click');
    await settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('是否删除？');
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    expect(walletActions()).toEqual([]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await button(page(), '删除')!.trigger('click');
    await settle();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(requests('wallet.php')[0].entries).toEqual([
      ['action', 'bank_delete'],
      ['id', '5'],
      ['shopid', '3'],
    ]);
    expect(shownToast()).toBe('操作成功');
    expect(getStorage('bank')).toBe('');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(pages().at(-1)!.path).toBe('pages/my/cash');
  });

  it("shows a refused save's msg and stays on the form", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { page } = await form(`${FORM}?type=add`, {}, refused('银行卡号应为12到19位数字'));
    await page().findAll('input')[1].setValue('123');
    await button(page(), '提交')!.trigger('click');
    await settle();
    expect(shownToast()).toBe('银行卡号应为12到19位数字');
    vi.advanceTimersByTime(2000);
    await settle();
    expect(pages().map((p) => p.path)).toEqual(['pages/my/bankcard_add']);
    expect(values(page())[1]).toBe('123');
  });
});
