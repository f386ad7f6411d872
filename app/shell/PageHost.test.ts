import { describe, expect, it } from 'vitest';
import { mountApp, settle } from '../test/mount-app';
import { ok, onShop, requests } from '../test/shop-server';
import { back, pages } from './navigator';

const homeTiles = () => document.querySelector('[data-path="pages/tab-bar/index"] .home__tiles');

describe('page host', () => {
  it('draws a tab page that starts under another page only once it is first shown', async () => {
    onShop('user.php', () => ok({ title: '康宁大药房', verify: 1 }));
    await mountApp({ stack: ['/pages/tab-bar/index', '/pages/my/about'], storage: { shopid: 5 } });
    expect(homeTiles()).toBeNull();
    expect(requests('user.php')).toEqual([]);

    back();
    await settle();
    expect(homeTiles()).not.toBeNull();
    expect(requests('user.php').map((r) => r.fields.action)).toEqual(['index', 'todo']);
    expect(pages().map((p) => p.path)).toEqual(['pages/tab-bar/index']);
  });
});
