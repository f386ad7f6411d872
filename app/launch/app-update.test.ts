import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onShop, requests } from '../test/shop-server';
import { settle } from '../test/mount-app';
import { installPackage, openURL, osName } from '../platform/runtime';
import { storeLink } from '../settings';
import { appUpdate } from './app-update';

vi.mock('../platform/runtime', async (original) => ({
  ...(await original<typeof import('../platform/runtime')>()),
  osName: vi.fn(() => 'iOS'),
  openURL: vi.fn(),
  installPackage: vi.fn(async () => false),
}));

const dialog = () => document.querySelector('.van-dialog') as HTMLElement | null;
const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none';

async function answer(button: 'confirm' | 'cancel') {
  (document.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
  await settle();
}

describe('version check', () => {
  beforeEach(() => {
    vi.mocked(openURL).mockClear();
    vi.mocked(installPackage).mockClear();
    vi.mocked(osName).mockReturnValue('iOS');
  });

  it.each([
    ['forced but the same version', { force: true, version: '1.0.10' }],
    ['a new version that is not forced', { force: false, version: '1.0.11' }],
    ['force 0', { force: 0, version: '1.0.11' }],
    ['force empty', { force: '', version: '1.0.11' }],
    ['no force at all', { version: '1.0.11' }],
  ])('shows no dialog for %s', async (_case, reply) => {
    onShop('version.php', () => reply);
    await appUpdate();
    await settle();
    expect(requests('version.php')[0]).toMatchObject({ method: 'POST', entries: [] });
    expect(dialogShown()).toBe(false);
  });

  it('offers an older server version too, and opens the store link outside the app on confirm', async () => {
    onShop('version.php', () => ({ force: true, version: '1.0.9' }));
    const done = appUpdate();
    await settle();
    expect(dialog()!.textContent).toContain('发现新版本请及时更新');
    expect((document.querySelector('.van-dialog__cancel') as HTMLElement).style.color.toLowerCase()).toBe('#39b54a');
    expect((document.querySelector('.van-dialog__confirm') as HTMLElement).style.color.toLowerCase()).toBe('#f55850');
    await answer('confirm');
    await done;
    expect(openURL).toHaveBeenCalledWith(storeLink);
  });

  it('goes on with the installed version on cancel', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    onShop('version.php', () => ({ force: 1, version: '2.0.0' }));
    const done = appUpdate();
    await settle();
    await answer('cancel');
    await done;
    expect(log).toHaveBeenCalledWith('cancel');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('on Android downloads the package and installs nothing when the download fails', async () => {
    vi.mocked(osName).mockReturnValue('Android');
    onShop('version.php', () => ({ force: true, version: '2.0.0' }));
    let downloads = 0;
    const { http, HttpResponse } = await import('msw');
    const { shopServer } = await import('../test/shop-server');
    shopServer.use(
      http.get('*/app/karvello_shanghu.apk', () => ((downloads += 1), new HttpResponse(null, { status: 404 }))),
    );
    const done = appUpdate();
    await settle();
    await answer('confirm');
    await done;
    expect(downloads).toBe(1);
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull();
    expect(installPackage).not.toHaveBeenCalled();
  });
});
