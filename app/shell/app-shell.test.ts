import { describe, expect, it, vi } from 'vitest';
import { mountApp, settle, shownToast } from '../test/mount-app';
import { back, open } from './navigator';
import { topToast } from '../platform/ui';
import { ok, onShop } from '../test/shop-server';

describe('app shell', () => {
  it.each([
    ['opening a page', () => open('/pages/my/about')],
    ['going back', () => back()],
  ])('takes a top message away on %s', async (_case, navigate) => {
    // The settings page below loads its switches.
    onShop('order.php', () => ok({ ship_trace_codes: 0 }));
    onShop('product.php', () => ok({ stock_alert: 10, expiry_days: 90 }));
    await mountApp({ stack: ['/pages/my/setting', '/pages/my/secrecy'], storage: { shopid: 1 } });
    topToast('验证码发送成功', 'success');
    await settle();
    expect(shownToast()).toBe('验证码发送成功');
    navigate();
    // the message leaves with its 0.2 s transition, later on a busy machine
    await vi.waitFor(async () => {
      await settle();
      expect(shownToast()).toBe('');
    });
  });
});
