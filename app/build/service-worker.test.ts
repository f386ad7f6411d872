import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const SCOPE = 'https://shop.example/app/';
type Handler = (event: Record<string, unknown>) => void;

/** The service worker's own code in a worker scope of its own, with the pages it can see. */
function worker(windows: Array<{ url: string }>) {
  const handlers = new Map<string, Handler>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const open = windows.map((w) => ({ ...w, postMessage: vi.fn(), focus: vi.fn(async () => w) }));
  const clients = { matchAll: vi.fn(async () => open), openWindow: vi.fn(async () => null), claim: vi.fn() };
  const self = {
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
    location: new URL(SCOPE),
    clients,
  };
  runInNewContext(readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8'), { self, clients, URL, Date });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { dispatch, shown, clients, open };
}

const pushOf = (payload: unknown) => ({ data: payload === undefined ? null : { json: () => payload } });

describe('service worker notifications', () => {
  it("shows a push's title and line with the app icon and vibration, and keeps the page it names", async () => {
    const sw = worker([]);
    await sw.dispatch(
      'push',
      pushOf({ title: '新订单', body: '新订单 ¥128.00 · 3件', path: 'pages/my/order_detail?item=x' }),
    );
    await sw.dispatch('push', pushOf(undefined));
    await sw.dispatch('push', pushOf({ title: '新订单', body: '新订单 ¥9.00 · 1件', path: 'p', silent: true }));
    expect(sw.shown).toEqual([
      {
        title: '新订单',
        options: expect.objectContaining({
          body: '新订单 ¥128.00 · 3件',
          icon: 'static/icons/icon-192.png',
          vibrate: [200, 100, 200],
          silent: false,
          data: { path: 'pages/my/order_detail?item=x' },
        }),
      },
      {
        title: 'Karvello商户版',
        options: expect.objectContaining({ body: '您有新的订单消息，请及时处理', data: { path: 'pages/my/order' } }),
      },
      // a push sent in quiet hours
      { title: '新订单', options: expect.objectContaining({ silent: true }) },
    ]);
    // a silent notification naming a vibration is refused by the browser
    expect(sw.shown[2].options).not.toHaveProperty('vibrate');
  });

  const tap = { data: { path: 'pages/my/order_detail?item=x' } };

  it('a tap focuses an open app and has it open the page on its own stack', async () => {
    const sw = worker([{ url: `${SCOPE}#/pages/tab-bar/index` }]);
    const close = vi.fn();
    await sw.dispatch('notificationclick', { notification: { ...tap, close } });
    expect(close).toHaveBeenCalled();
    expect(sw.open[0].postMessage).toHaveBeenCalledWith({ type: 'OPEN_PAGE', path: 'pages/my/order_detail?item=x' });
    expect(sw.open[0].focus).toHaveBeenCalled();
    expect(sw.clients.openWindow).not.toHaveBeenCalled();
  });

  it('a tap without an open app opens it at the page', async () => {
    const sw = worker([]);
    await sw.dispatch('notificationclick', { notification: { ...tap, close: vi.fn() } });
    expect(sw.clients.openWindow).toHaveBeenCalledWith(`${SCOPE}#/pages/my/order_detail?item=x`);
  });
});
