import type { DemoSeeder } from '../../seed/demo-seeder.ts';
import { listCouriers, recordReturnShipment, shippedRefundRequests } from './order-handling.repository.ts';

const HOUR = 3600;

/** Buyers who asked for a refund after shipment have sent their parcels back, some hours ago. */
export const seedReturnShipments: DemoSeeder = async (trx, shopId, now) => {
  const couriers = await listCouriers(trx);
  const requests = await shippedRefundRequests(trx, shopId);
  for (const [i, request] of requests.entries()) {
    await recordReturnShipment(trx, request.id, {
      company: couriers[i % couriers.length].code,
      code: `TH${String(880_000_000 + request.id)}`,
      shippedAt: now - (6 + 10 * i) * HOUR,
    });
  }
};
