import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { mountApp, settle } from '../test/mount-app';
import { ok, onShop, requests, shopServer } from '../test/shop-server';
import { open } from './navigator';

const BANNER = '网络已断开，请检查网络连接';
const wallet = { last_avl_balance: '26.50', avl_balance: '46.50', cashrmb: '30.00', cash_status: 1 };
const order = { itemid: 1, order_sn: 'S001', pic: '', product_name: '胆宁片', num: '1', totalrmb: '12.00', status: 1 };

const noReply = (endpoint: string) => shopServer.use(http.all(`*/shop/${endpoint}`, () => HttpResponse.error()));
const banners = () => document.querySelectorAll('.page__offline');
const visibleBanner = () =>
  Array.from(banners()).find((b) => (b.closest('.page') as HTMLElement).style.display !== 'none')?.textContent;

async function networkBack() {
  window.dispatchEvent(new Event('online'));
  await settle();
}

describe('offline banner', () => {
  it('shows on a load that got no reply, keeps the empty state, and loads the page again when the network is back', async () => {
    noReply('order.php');
    const { page } = await mountApp({ stack: ['/pages/tab-bar/my', '/pages/my/order'], storage: { shopid: 5 } });
    expect(visibleBanner()).toBe(BANNER);
    expect(page().text()).toContain('暂无数据');

    shopServer.resetHandlers();
    onShop('order.php', () => ok([order]));
    await networkBack();
    expect(banners()).toHaveLength(0);
    expect(page().findAll('.order-card')).toHaveLength(1);
  });

  it('loads a tab page that loads on showing again when the network is back', async () => {
    noReply('wallet.php');
    const { page } = await mountApp({ stack: ['/pages/tab-bar/my'], storage: { shopid: 5 } });
    expect(visibleBanner()).toBe(BANNER);
    expect(
      page()
        .findAll('.my__value')
        .map((v) => v.text()),
    ).toEqual(['', '0', '0']);

    shopServer.resetHandlers();
    onShop('wallet.php', () => ok(wallet));
    await networkBack();
    expect(
      page()
        .findAll('.my__value')
        .map((v) => v.text()),
    ).toEqual(['26.50', '46.50', '30.00']);
  });

  it('follows the browser: shown on every page while offline, gone when online, and nothing loads twice', async () => {
    onShop('wallet.php', () => ok(wallet));
    await mountApp({ stack: ['/pages/tab-bar/my'], storage: { shopid: 5 } });
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(visibleBanner()).toBe(BANNER);
    open('/pages/my/about');
    await settle();
    expect(visibleBanner()).toBe(BANNER);
    await networkBack();
    expect(banners()).toHaveLength(0);
    expect(requests('wallet.php')).toHaveLength(1);
  });

  it('goes as soon as any request gets a reply', async () => {
    noReply('wallet.php');
    await mountApp({ stack: ['/pages/tab-bar/my'], storage: { shopid: 5 } });
    expect(visibleBanner()).toBe(BANNER);
    shopServer.resetHandlers();
    onShop('order.php', () => ok([]));
    onShop('wallet.php', () => ok(wallet));
    open('/pages/my/order');
    await settle();
    expect(banners()).toHaveLength(0);
  });
});
