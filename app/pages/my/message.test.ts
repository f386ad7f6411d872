import { describe, expect, it } from 'vitest';
import { mountApp, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { timeStamp } from '../../utils/time';

const notices = [
  { id: 4, type: 1, title: '提现到账时间调整', content: '一至三个工作日内处理完毕', created_at: 1766400000 },
  { id: 3, type: 2, title: '店铺资质审核已通过', content: '现在可以发布商品', created_at: 1766300000 },
];

async function noticesPage(reply: Record<string, unknown>) {
  onShop('message.php', () => reply);
  return mountApp({ stack: ['/pages/tab-bar/index', '/pages/my/message?source=home'], storage: { shopid: 5 } });
}

describe('notices', () => {
  it('asks with the stored shop id alone and lists title, time and text in the order received', async () => {
    const { page } = await noticesPage(ok(notices));
    expect(requests('message.php')[0].entries).toEqual([['shopid', '5']]);
    const items = page().findAll('.message__item');
    expect(items.map((i) => i.find('.message__title').text())).toEqual(['提现到账时间调整', '店铺资质审核已通过']);
    expect(items[0].find('.message__time').text()).toBe(timeStamp(1766400000));
    expect(items[1].find('.message__content').text()).toBe('现在可以发布商品');
  });

  it('opens a notice in place on a tap and closes it on the next', async () => {
    const { page } = await noticesPage(ok(notices));
    const first = () => page().findAll('.message__item')[0];
    await first().trigger('click');
    expect(first().classes()).toContain('message__item--open');
    expect(page().findAll('.message__item--open')).toHaveLength(1);
    await first().trigger('click');
    expect(first().classes()).not.toContain('message__item--open');
  });

  it.each([
    ['no data, without a toast', ok(null), ''],
    ['a refusal, with its toast', refused('公告加载失败'), '公告加载失败'],
  ])('shows no notices for %s', async (_case, reply, toastText) => {
    const { page } = await noticesPage(reply);
    expect(page().findAll('.message__item')).toHaveLength(0);
    expect(shownToast()).toBe(toastText);
  });
});
