import type { Db } from '../../db/connection.ts';
import type { PushMessage, PushSender } from './push-sender.ts';
import { forgetDevices, shopDevices } from './devices.repository.ts';

/** Tells the shop's devices about something that needs the merchant; forgets subscriptions that are gone. */
export async function notifyShop(db: Db, push: PushSender, shopId: number, message: PushMessage): Promise<void> {
  const devices = await shopDevices(db, shopId);
  if (!devices.length) return;
  const gone = await push.send(devices, message);
  await forgetDevices(db, gone);
}
