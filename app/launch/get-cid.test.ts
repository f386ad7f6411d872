import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onShop, requests, ok, refused } from '../test/shop-server';
import { settle, shownToast } from '../test/mount-app';
import { getStorage, setStorage } from '../platform/storage';
import { getClientId, getClientKeys } from '../platform/push';
import { CID_TICK_MS, getCid } from './get-cid';

vi.mock('../platform/push', () => ({ getClientId: vi.fn(), getClientKeys: vi.fn() }));
const clientId = vi.mocked(getClientId);
const clientKeys = vi.mocked(getClientKeys);

async function tick(times = 1) {
  for (let i = 0; i < times; i += 1) {
    await vi.advanceTimersByTimeAsync(CID_TICK_MS);
    await settle(2);
  }
}

describe('push client registration', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    clientId.mockReset();
    clientId.mockResolvedValue('https://push.example/device-1');
    clientKeys.mockReset();
    clientKeys.mockResolvedValue(null);
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('waits for a login without sending, then sends the shop and client id', async () => {
    onShop('unipush.php', () => ok());
    getCid();
    await tick(3);
    expect(requests('unipush.php')).toHaveLength(0);

    setStorage('shopid', 12);
    await tick();
    const [sent] = requests('unipush.php');
    expect(sent.method).toBe('POST');
    expect(sent.headers.get('content-type')).toBe('application/json');
    expect(sent.fields).toEqual({ shopid: '12', cid: 'https://push.example/device-1' });
    expect(getStorage('cid')).toBe('https://push.example/device-1');

    await tick(3);
    expect(requests('unipush.php')).toHaveLength(1);
  });

  it("sends the subscription's keys beside the client id when the device has them", async () => {
    clientKeys.mockResolvedValue({ p256dh: 'BPub', auth: 'Auth' });
    setStorage('shopid', 12);
    onShop('unipush.php', () => ok());
    getCid();
    await tick();
    expect(requests('unipush.php')[0].fields).toEqual({
      shopid: '12',
      cid: 'https://push.example/device-1',
      p256dh: 'BPub',
      auth: 'Auth',
    });
  });

  it.each([null, 'null'])('sends nothing while the device has no client id (%j)', async (id) => {
    clientId.mockResolvedValue(id);
    setStorage('shopid', 12);
    onShop('unipush.php', () => ok());
    getCid();
    await tick(3);
    expect(requests('unipush.php')).toHaveLength(0);
  });

  it('shows a refusal on every tick and keeps ticking', async () => {
    setStorage('shopid', 12);
    onShop('unipush.php', () => refused('设备登记失败'));
    getCid();
    await tick();
    expect(shownToast()).toContain('设备登记失败');
    await tick(2);
    expect(requests('unipush.php')).toHaveLength(3);
    expect(getStorage('cid')).toBe('');
  });

  it('stores the id each accepted request sent, also a late one', async () => {
    setStorage('shopid', 12);
    const held: Array<() => void> = [];
    onShop('unipush.php', () => new Promise((resolve) => held.push(() => resolve(ok()))));
    getCid();
    await tick();
    clientId.mockResolvedValue('https://push.example/device-2');
    await tick();
    expect(requests('unipush.php')).toHaveLength(2);
    held[1]();
    await settle();
    expect(getStorage('cid')).toBe('https://push.example/device-2');
    held[0]();
    await settle();
    expect(getStorage('cid')).toBe('https://push.example/device-1');
    await tick(2);
    expect(requests('unipush.php')).toHaveLength(2);
  });

  it('starts no timer when a client id is stored', async () => {
    setStorage('cid', 'https://push.example/old');
    setStorage('shopid', 12);
    getCid();
    await tick(3);
    expect(clientId).not.toHaveBeenCalled();
  });
});
