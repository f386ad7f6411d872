import type { Db } from '../../db/connection.ts';
import type { PushDevice, PushMessage, PushSender } from './push-sender.ts';
import { forgetDevices, shopDevices } from './devices.repository.ts';

/**
 * Tells the shop's devices about something that needs the merchant; forgets subscriptions that are gone.
 * `quiet` is asked only when the shop has a device: whether to send it without sound.
 */
export async function notifyShop(
  db: Db,
  push: PushSender,
  shopId: number,
  message: PushMessage,
  quiet?: () => Promise<boolean>,
  /** the shop's devices, when the caller has read them */
  known?: PushDevice[],
): Promise<void> {
  const devices = known ?? (await shopDevices(db, shopId));
  if (!devices.length) return;
  const silent = quiet ? await quiet() : false;
  const gone = await push.send(devices, silent ? { ...message, silent } : message);
  await forgetDevices(db, gone);
}
