import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, settle } from '../test/mount-app';
import { ok, onShop } from '../test/shop-server';
import { openStreams } from '../test/event-source';
import { navState } from './navigator';
import { alertSounding } from '../platform/alert-sound';

const PAID = { kind: 'paid', title: '新订单', body: '新订单 ¥128.00 · 3件', path: 'pages/my/about' };

describe('live orders', () => {
  // the pages under the banner load what they always load
  beforeEach(() => {
    for (const endpoint of ['user.php', 'order.php', 'product.php', 'message.php']) onShop(endpoint, () => ok({}));
  });

  it('holds one stream for the app while a shop page is on top, none on the login page', async () => {
    await mountApp({ stack: ['/pages/tab-bar/index', '/pages/my/setting'], storage: { shopid: 1 } });
    expect(openStreams()).toHaveLength(1);
    expect(String(openStreams()[0].url)).toMatch(/\/shop\/events$/);
    expect(openStreams()[0].options.withCredentials).toBe(true);

    await mountApp({ stack: ['/pages/login/login'] });
    expect(openStreams()).toHaveLength(0);
  });

  it('shows the banner with its chime, opens the order on a tap, and a reopened stream names the last event', async () => {
    await mountApp({ stack: ['/pages/tab-bar/index'], storage: { shopid: 1 } });
    openStreams()[0].send('41', PAID);
    await settle();
    const banner = document.querySelector('.live-banner');
    expect(banner?.textContent).toContain('新订单 ¥128.00 · 3件');
    expect(alertSounding()).toBe(true);

    (document.querySelector('.live-banner__body') as HTMLElement).click();
    await settle();
    expect(document.querySelector('.live-banner')).toBeNull();
    expect(alertSounding()).toBe(false);
    expect(navState.stack.at(-1)?.path).toBe('pages/my/about');

    await mountApp({ stack: ['/pages/tab-bar/index'], storage: { shopid: 1 } });
    expect(new URL(String(openStreams()[0].url)).searchParams.get('last_event_id')).toBe('41');
  });

  it('× dismisses the banner and stops the chime, leaving the page as it was', async () => {
    await mountApp({ stack: ['/pages/tab-bar/index'], storage: { shopid: 1 } });
    openStreams()[0].send('7', PAID);
    await settle();
    (document.querySelector('.live-banner__close') as HTMLElement).click();
    await settle();
    expect(document.querySelector('.live-banner')).toBeNull();
    expect(alertSounding()).toBe(false);
    expect(navState.stack.at(-1)?.path).toBe('pages/tab-bar/index');
  });
});
