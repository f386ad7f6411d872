import { beforeEach, describe, expect, it } from 'vitest';
import { ok, onShop } from '../test/shop-server';
import { mountApp, settle, shownToast } from '../test/mount-app';
import { back, navState, open, pages, redirect, relaunch, switchTab } from './navigator';

const paths = () => pages().map((p) => p.path);

describe('navigator', () => {
  // The pages opened here load their data; any reply will do.
  beforeEach(() => {
    onShop('user.php', () => ok({ verify: 1 }));
    onShop('order.php', () => ok([]));
    onShop('message.php', () => ok([]));
  });

  it('starts on the entry tab and applies each operation to the stack', async () => {
    await mountApp({ storage: { shopid: 1 } });
    expect(paths()).toEqual(['pages/tab-bar/index']);

    open('/pages/my/order');
    open('/pages/my/order_detail?item=1');
    expect(paths()).toEqual(['pages/tab-bar/index', 'pages/my/order', 'pages/my/order_detail']);

    redirect('/pages/my/count');
    expect(paths()).toEqual(['pages/tab-bar/index', 'pages/my/order', 'pages/my/count']);

    back();
    expect(paths()).toEqual(['pages/tab-bar/index', 'pages/my/order']);

    open('/pages/my/message');
    open('/pages/my/count');
    back(2);
    expect(paths()).toEqual(['pages/tab-bar/index', 'pages/my/order']);

    switchTab('/pages/tab-bar/my');
    expect(paths()).toEqual(['pages/tab-bar/my']);

    relaunch('/pages/login/login');
    expect(paths()).toEqual(['pages/login/login']);
    expect(navState.tabs).toEqual([]);
  });

  it('hands query values over as written, not decoded', async () => {
    await mountApp({ storage: { shopid: 1 } });
    open('/pages/my/order_detail?item=%7B%22a%22%3A1%7D&index=3');
    expect(pages().at(-1)!.query).toEqual({ item: '%7B%22a%22%3A1%7D', index: '3' });
    expect(location.hash).toBe('#/pages/my/order_detail?item=%7B%22a%22%3A1%7D&index=3');
  });

  it('keeps a page below mounted and creates a tab page once, showing it again', async () => {
    const { wrapper } = await mountApp({ storage: { shopid: 1 } });
    const home = navState.tabs[0];
    let shows = 0;
    home.hooks.show.push(() => (shows += 1));

    open('/pages/my/order');
    await settle();
    const orderPage = wrapper.find('[data-path="pages/my/order"]').element;
    open('/pages/my/order_detail');
    await settle();
    expect(wrapper.find('[data-path="pages/my/order"]').element).toBe(orderPage);
    expect(wrapper.find('[data-path="pages/my/order"]').isVisible()).toBe(false);

    back();
    await settle();
    expect(wrapper.find('[data-path="pages/my/order"]').element).toBe(orderPage);

    switchTab('/pages/tab-bar/my');
    switchTab('/pages/tab-bar/index');
    await settle();
    expect(navState.tabs[0]).toBe(home);
    expect(shows).toBe(1);
  });

  it('opens the page of an address typed while the app runs, and goes back from it', async () => {
    await mountApp({ storage: { shopid: 1 } });
    history.pushState(null, '', '#/pages/my/count?from=link');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(paths()).toEqual(['pages/tab-bar/index', 'pages/my/count']);
    expect(pages().at(-1)!.query).toEqual({ from: 'link' });
    window.dispatchEvent(new PopStateEvent('popstate', { state: { depth: 1 } }));
    expect(paths()).toEqual(['pages/tab-bar/index']);
  });

  it('opens nothing for a path outside the page table', async () => {
    await mountApp({ storage: { shopid: 1 } });
    open('/pages/user/message_show?id=1');
    await settle();
    expect(paths()).toEqual(['pages/tab-bar/index']);
    expect(shownToast()).toContain('页面不存在');
  });

  it('shows the navigation bar title, none on custom-bar pages, and the two tabs on tab pages', async () => {
    const { wrapper } = await mountApp({ storage: { shopid: 1 } });
    expect(wrapper.find('[data-path="pages/tab-bar/index"] .van-nav-bar__title').text()).toBe('Karvello商户版');
    expect(wrapper.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['卖家中心', '我的店铺']);
    switchTab('/pages/tab-bar/my');
    await settle();
    expect(wrapper.find('[data-path="pages/tab-bar/my"] .van-nav-bar').exists()).toBe(false);
    open('/pages/my/count');
    await settle();
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
  });
});
