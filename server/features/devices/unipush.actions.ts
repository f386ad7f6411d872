import { defineAction } from '../../contract/registry.ts';
import { unipushRequests } from '../../../shared/contracts/devices.ts';
import { ok } from '../../contract/envelope.ts';
import { keepDevice } from './devices.repository.ts';

export const unipushActions = [
  // The session names the shop; a `shopid` sent beside it has been checked against it.
  defineAction({
    endpoint: 'unipush',
    action: null,
    schema: unipushRequests[''],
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
    schema: unipushRequests.key,
    handler: (_input, { settings }) =>
      ok(settings.VAPID_PUBLIC_KEY && settings.VAPID_PRIVATE_KEY ? settings.VAPID_PUBLIC_KEY : ''),
  }),
];
