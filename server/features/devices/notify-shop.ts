import type { Db } from '../../db/connection.ts';
import type { PushSender } from './push-sender.ts';
import { forgetDevices, shopDevices } from './devices.repository.ts';

/** Tells the shop's devices that an order needs the merchant (new, refund asked, prescription to review). */
export async function notifyShop(db: Db, push: PushSender, shopId: number): Promise<void> {
  const devices = await shopDevices(db, shopId);
  if (!devices.length) return;
  const gone = await push.send(devices, { path: 'pages/my/order' });
  await forgetDevices(db, gone);
}
