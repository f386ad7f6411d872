import { describe, expect, it } from 'vitest';
import { mountApp, settle, shownToast } from '../test/mount-app';
import { back, open } from './navigator';
import { topToast } from '../platform/ui';

describe('app shell', () => {
  it.each([
    ['opening a page', () => open('/pages/my/about')],
    ['going back', () => back()],
  ])('takes a top message away on %s', async (_case, navigate) => {
    await mountApp({ stack: ['/pages/my/setting', '/pages/my/secrecy'], storage: { shopid: 1 } });
    topToast('验证码发送成功', 'success');
    await settle();
    expect(shownToast()).toBe('验证码发送成功');
    navigate();
    // the message leaves with its 0.2 s transition
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    expect(shownToast()).toBe('');
  });
});
