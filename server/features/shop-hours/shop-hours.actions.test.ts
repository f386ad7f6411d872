import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { parseShopTime } from '../../domain/shop-time.ts';
import { orderOf, recordingPush, stockedListing } from '../../test/shop-stock.ts';
import { payOrder, placeOrder } from '../orders/buyer-steps.ts';

const at = (text: string) => parseShopTime(text, 'Asia/Shanghai')!;

async function setup(start = '2026-12-21 12:00:00') {
  let clock = at(start);
  const server = await testServer({}, { now: () => clock });
  const shop = await createShop(server);
  const post = (action: string, fields: Record<string, string> = {}) =>
    server.post('/shop/user.php', { action, ...fields }, shop.cookie);
  return { server, shop, post, set: (text: string) => (clock = at(text)) };
}

// Monday to Friday 09:00-21:00, Saturday over midnight, Sunday closed.
const WEEK = JSON.stringify([
  ...Array(5).fill({ open: '09:00', close: '21:00' }),
  { open: '18:00', close: '02:00' },
  null,
]);

describe('opening hours and 暂停营业', () => {
  it.each([
    ['2026-12-21 08:59:00', false], // Monday before opening
    ['2026-12-21 09:00:00', true],
    ['2026-12-25 20:59:00', true], // Friday
    ['2026-12-25 21:00:00', false],
    ['2026-12-26 23:30:00', true], // Saturday evening
    ['2026-12-27 01:30:00', true], // Saturday's hours running into Sunday
    ['2026-12-27 12:00:00', false], // Sunday closed
  ])('at %s the shop is open: %s', async (time, open) => {
    const { post, set } = await setup();
    expect((await post('opening_hours_save', { week: WEEK })).code).toBe(0);
    set(time);
    expect((await post('opening_hours')).data).toMatchObject({ open, paused: false });
  });

  it.each([
    ['30m', '2026-12-21 12:29:00', '2026-12-21 12:30:00'],
    ['1h', '2026-12-21 12:59:00', '2026-12-21 13:00:00'],
    ['today', '2026-12-21 23:59:00', '2026-12-22 00:00:00'],
  ])('a pause of %s ends on its own', async (duration, stillPaused, reopened) => {
    const { post, set } = await setup();
    const paused = await post('pause', { duration });
    expect(paused.data).toMatchObject({ open: false, paused: true, paused_until: at(reopened) });
    set(stillPaused);
    expect((await post('opening_hours')).data).toMatchObject({ open: false, paused: true });
    set(reopened);
    expect((await post('opening_hours')).data).toMatchObject({ open: true, paused: false });
  });

  it('a pause until reopened lasts until the merchant reopens', async () => {
    const { post, set } = await setup();
    expect((await post('pause', { duration: 'reopen' })).data).toMatchObject({ paused: true, paused_until: null });
    set('2026-12-24 12:00:00');
    expect((await post('opening_hours')).data).toMatchObject({ open: false });
    expect((await post('reopen')).data).toMatchObject({ open: true, paused: false });
  });

  it.each(['[]', '{', JSON.stringify(Array(7).fill({ open: '25:00', close: '08:00' }))])(
    'refuses a week of %s',
    async (week) => {
      const { post } = await setup();
      expect((await post('opening_hours_save', { week })).code).toBe(400);
    },
  );
});

describe('免打扰时段', () => {
  it('is off by default; pushes inside the saved hours (over midnight) go silent, outside them not', async () => {
    const { server, shop, post } = await setup();
    expect((await post('quiet_hours')).data).toEqual({ on: false, start: '22:00', end: '08:00' });
    expect((await post('quiet_hours_save', { on: '1', start: '22:30', end: '07:00' })).code).toBe(0);
    const listing = await stockedListing(server, shop.shopId, 50);
    const push = await recordingPush(server, shop.shopId);
    const deps = { db: server.db, push, settings: server.settings };
    for (const time of ['2026-12-21 22:29:00', '2026-12-21 22:30:00', '2026-12-22 06:59:00', '2026-12-22 07:00:00']) {
      const id = await placeOrder(deps, shop.shopId, orderOf(listing, 1), at(time));
      await payOrder(deps, shop.shopId, id, at(time));
    }
    expect(push.sent.map((m) => m.silent === true)).toEqual([false, true, true, false]);
  });

  it('refuses a time that is not HH:mm', async () => {
    const { post } = await setup();
    expect((await post('quiet_hours_save', { on: '1', start: '7:00', end: '08:00' })).code).toBe(400);
  });
});
