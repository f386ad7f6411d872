import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok } from '../../contract/envelope.ts';
import { words } from '../../contract/fields.ts';
import { keepDevice } from './devices.repository.ts';

// A subscription key as the browser hands it out: base64url, no padding.
const subscriptionKey = (label: string, max: number) =>
  words(label, { max })
    .regex(/^[A-Za-z0-9_-]*$/, `${label}格式不正确`)
    .prefault('');

export const unipushActions = [
  // The session names the shop; a `shopid` sent beside it has been checked against it.
  defineAction({
    endpoint: 'unipush',
    action: null,
    schema: z
      .object({
        cid: words('设备标识', { min: 1, max: 2048 }),
        p256dh: subscriptionKey('设备公钥', 200),
        auth: subscriptionKey('设备密钥', 100),
      })
      .refine((input) => (input.p256dh === '') === (input.auth === ''), '设备密钥不完整'),
    handler: async ({ cid, p256dh, auth }, { db, shopId, now }) => {
      await keepDevice(db, shopId, cid, { p256dh, auth }, now());
      return ok(null, {}, '设备已登记');
    },
  }),
  // The public key lets a device subscribe; empty when this server sends no push.
  defineAction({
    endpoint: 'unipush',
    action: 'key',
    readOnly: true,
    open: true,
    schema: z.object({}),
    handler: (_input, { settings }) =>
      ok(settings.VAPID_PUBLIC_KEY && settings.VAPID_PRIVATE_KEY ? settings.VAPID_PUBLIC_KEY : ''),
  }),
];
