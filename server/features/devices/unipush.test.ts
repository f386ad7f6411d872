import { generateKeyPairSync, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { readSettings } from '../../settings.ts';
import { pushHostAllowed, pushSenderFor } from './push-sender.ts';
import { notifyShop } from './notify-shop.ts';
import { shopDevices } from './devices.repository.ts';
import { subscriberKeys } from '../../test/push-subscriber.ts';

function vapidPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return {
    publicKey,
    env: { VAPID_PUBLIC_KEY: point.toString('base64url'), VAPID_PRIVATE_KEY: privateKey.export({ format: 'jwk' }).d! },
  };
}

const silentLog = { warn: () => {} } as never;

describe('unipush.php', () => {
  it("keeps the device for each shop that registers it: a shop naming another's address takes nothing over", async () => {
    const server = await testServer();
    const a = await createShop(server);
    const b = await createShop(server);
    const keysOfA = subscriberKeys().keys;
    const keysOfB = subscriberKeys().keys;
    const register = (shop: typeof a, keys: object) =>
      server.inject({
        method: 'POST',
        url: '/shop/unipush.php',
        payload: { shopid: shop.shopId, cid: 'https://push.example/d1', ...keys },
        headers: { cookie: shop.cookie },
      });
    expect((await register(a, keysOfA)).json().code).toBe(0);
    expect((await register(b, keysOfB)).json().code).toBe(0);
    expect(await shopDevices(server.db, a.shopId)).toEqual([{ endpoint: 'https://push.example/d1', ...keysOfA }]);
    expect(await shopDevices(server.db, b.shopId)).toEqual([{ endpoint: 'https://push.example/d1', ...keysOfB }]);
    // registering again renews the shop's own record only
    expect((await register(a, {})).json().code).toBe(0);
    expect(await shopDevices(server.db, a.shopId)).toEqual([
      { endpoint: 'https://push.example/d1', p256dh: '', auth: '' },
    ]);
    expect(await shopDevices(server.db, b.shopId)).toEqual([{ endpoint: 'https://push.example/d1', ...keysOfB }]);
  });

  it("keeps the subscription's keys, which a device may send only together", async () => {
    const server = await testServer();
    const shop = await createShop(server);
    const { keys } = subscriberKeys();
    const register = (fields: object) =>
      server.inject({
        method: 'POST',
        url: '/shop/unipush.php',
        payload: { shopid: shop.shopId, cid: 'https://push.example/k', ...fields },
        headers: { cookie: shop.cookie },
      });
    expect((await register({ p256dh: keys.p256dh })).json().code).toBe(400);
    expect((await register({ ...keys, auth: 'not base64!' })).json().code).toBe(400);
    expect((await register(keys)).json().code).toBe(0);
    expect(await shopDevices(server.db, shop.shopId)).toEqual([{ endpoint: 'https://push.example/k', ...keys }]);
  });

  it.each([
    ['without a session', {}, { shopid: 1, cid: 'x' }, 401],
    ['for another shop', { own: true }, { shopid: 999, cid: 'x' }, 401],
    ['without a client id', { own: true }, { shopid: 0, cid: '' }, 400],
  ])('refuses a registration %s', async (_case, who, body, code) => {
    const server = await testServer();
    const shop = await createShop(server);
    const payload = { ...body, shopid: body.shopid === 0 ? shop.shopId : body.shopid };
    const headers = 'own' in who ? { cookie: shop.cookie } : {};
    const res = await server.inject({ method: 'POST', url: '/shop/unipush.php', payload, headers });
    expect(res.json().code).toBe(code);
  });

  it('hands out the public key only when a key pair is configured', async () => {
    const { env } = vapidPair();
    expect((await (await testServer()).get('/shop/unipush.php', { action: 'key' })).data).toBe('');
    expect((await (await testServer(env)).get('/shop/unipush.php', { action: 'key' })).data).toBe(env.VAPID_PUBLIC_KEY);
  });
});

describe('push sender', () => {
  const message = { title: '新订单', body: '新订单 ¥128.00 · 3件', path: 'pages/my/order_detail?item=x' };

  it('encrypts the message for each keyed subscription, signs it for the push service and forgets gone ones', async () => {
    const { publicKey, env } = vapidPair();
    const device = subscriberKeys();
    const sent: Array<{ url: string; headers: Record<string, string>; body: Uint8Array | null }> = [];
    const fakeFetch = (async (url: URL, init: RequestInit) => {
      sent.push({
        url: String(url),
        headers: init.headers as Record<string, string>,
        body: init.body as Uint8Array | null,
      });
      return new Response(null, { status: String(url).includes('gone') ? 410 : 201 });
    }) as unknown as typeof fetch;
    const push = pushSenderFor(
      readSettings({ ...env, PUBLIC_URL: 'https://shop.example', PUSH_HOSTS: 'push.example' }),
      silentLog,
      fakeFetch,
    );

    const server = await testServer();
    const shop = await createShop(server);
    const rows = [
      { cid: 'https://push.example/live', ...device.keys },
      { cid: 'https://push.example/gone', p256dh: '', auth: '' },
      { cid: 'http://plain.example/x', p256dh: '', auth: '' },
    ];
    for (const row of rows) {
      await server.db
        .insertInto('devices')
        .values({ ...row, shop_id: shop.shopId, created_at: 1, updated_at: 1 })
        .execute();
    }
    await notifyShop(server.db, push, shop.shopId, message);

    expect(sent.map((s) => s.url).sort()).toEqual(['https://push.example/gone', 'https://push.example/live']);
    const live = sent.find((s) => s.url.endsWith('live'))!;
    expect(live.headers['Content-Encoding']).toBe('aes128gcm');
    expect(JSON.parse(device.decrypt(live.body!))).toEqual(message);
    expect(sent.find((s) => s.url.endsWith('gone'))!.body).toBeNull();

    const [, token, key] = /^vapid t=([^,]+), k=(.+)$/.exec(live.headers.Authorization)!;
    expect(key).toBe(env.VAPID_PUBLIC_KEY);
    const [header, claims, signature] = token.split('.');
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
      aud: 'https://push.example',
      sub: 'https://shop.example',
    });
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    expect(signed).toBe(true);
    expect((await shopDevices(server.db, shop.shopId)).map((d) => d.endpoint)).toEqual(['https://push.example/live']);
  });

  it('names a mailto: contact when the public address is not https, which push services would refuse', async () => {
    const { env } = vapidPair();
    const sent: string[] = [];
    const fakeFetch = (async (_url: URL, init: RequestInit) => {
      sent.push((init.headers as Record<string, string>).Authorization);
      return new Response(null, { status: 201 });
    }) as unknown as typeof fetch;
    const settings = readSettings({ ...env, PUBLIC_URL: 'http://192.168.1.5:8080', PUSH_HOSTS: 'push.example' });
    await pushSenderFor(settings, silentLog, fakeFetch).send(
      [{ endpoint: 'https://push.example/a', p256dh: '', auth: '' }],
      message,
    );
    const claims = JSON.parse(Buffer.from(/t=([^.]+)\.([^.]+)\./.exec(sent[0])![2], 'base64url').toString());
    expect(claims.sub).toBe('mailto:push@localhost');
  });

  it('sends nothing without a key pair', async () => {
    let calls = 0;
    const push = pushSenderFor(readSettings({}), silentLog, (async () => ((calls += 1), new Response())) as never);
    expect(await push.send([{ endpoint: 'https://push.example/a', p256dh: '', auth: '' }], message)).toEqual([]);
    expect(calls).toBe(0);
  });

  it('calls only the known push services, all devices at once, and gives up on one after its time-out', async () => {
    const { env } = vapidPair();
    const started: string[] = [];
    const startedAtEachTimeout: number[] = [];
    // Every push hangs until its time-out; the sender must not wait for one before the next.
    const hangingFetch = ((url: URL, init: RequestInit) => {
      started.push(String(url));
      return new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => {
          startedAtEachTimeout.push(started.length);
          reject(init.signal!.reason);
        }),
      );
    }) as unknown as typeof fetch;
    const push = pushSenderFor(readSettings(env), silentLog, hangingFetch, 50);
    const devices = [
      'https://fcm.googleapis.com/fcm/send/a',
      'https://web.push.apple.com/b',
      'https://169.254.169.254/latest/meta-data',
      'https://localhost:8080/shop/wallet.php',
      'https://fcm.googleapis.com.attacker.example/c',
    ].map((endpoint) => ({ endpoint, p256dh: '', auth: '' }));
    expect(await push.send(devices, message)).toEqual([]);
    expect(started.sort()).toEqual(['https://fcm.googleapis.com/fcm/send/a', 'https://web.push.apple.com/b']);
    expect(startedAtEachTimeout).toEqual([2, 2]);
  });

  it.each([
    ['fcm.googleapis.com', true],
    ['updates.push.services.mozilla.com', true],
    ['web.push.apple.com', true],
    ['wns2-by3p.notify.windows.com', true],
    ['push.apple.com.evil.example', false],
    ['127.0.0.1', false],
    ['notify.windows.com', false],
  ])('with the default hosts, %s is a push service: %s', (host, allowed) => {
    expect(pushHostAllowed(readSettings({}).PUSH_HOSTS)(host)).toBe(allowed);
  });
});
