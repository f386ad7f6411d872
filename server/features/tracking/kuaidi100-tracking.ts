import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.ts';
import type { TrackingEvent } from '../../../shared/replies/orders.ts';
import type { Shipment, TrackingProvider, TrackingView } from '../orders/tracking.ts';
import { queryNow, subscribe, type Kuaidi100Settings } from './kuaidi100.ts';
import {
  claimQuery,
  claimSubscribeAttempt,
  findTrackingCode,
  findWaybill,
  followWaybill,
  markSubscribed,
  storeQueried,
} from './tracking.repository.ts';
import { stateText } from './tracking-states.ts';

/** The path the service posts a waybill's news to; the id picks the subscription and its salt. */
export const CALLBACK_PATH = '/tracking/kuaidi100/';

// The service takes waybill numbers of 6 to 32 characters.
const SERVICE_NUMBER = /^\S{6,32}$/;

type Waybill = NonNullable<Awaited<ReturnType<typeof findWaybill>>>;

function view(row: Waybill): TrackingView {
  return { state: stateText(row.state), events: JSON.parse(row.events) as TrackingEvent[] };
}

/**
 * Waybills followed by the tracking service: subscribed when the parcel ships (or when first viewed),
 * told by signed callbacks, and asked directly only until the first callback, once per 30 minutes.
 */
export function kuaidi100Tracking(
  db: Db,
  settings: Kuaidi100Settings & { publicUrl: string },
  log: FastifyBaseLogger,
): TrackingProvider {
  const callbackBase = `${settings.publicUrl.replace(/\/+$/, '')}${CALLBACK_PATH}`;

  async function follow({ company, code }: Shipment, now: number) {
    const number = code.trim();
    const courier = await findTrackingCode(db, company);
    if (!courier?.tracking_code || !SERVICE_NUMBER.test(number)) return null;
    const row = await followWaybill(db, company, number, randomBytes(16).toString('hex'));
    const waybill = { company: courier.tracking_code, number };
    if (!row.subscribed && (await claimSubscribeAttempt(db, row.id, now))) {
      try {
        const { taken, reply } = await subscribe(settings, {
          ...waybill,
          salt: row.salt,
          callbackUrl: callbackBase + row.id,
        });
        if (taken) await markSubscribed(db, row.id);
        else
          log.warn(
            { waybill: row.id, returnCode: reply.returnCode, message: reply.message },
            'tracking subscription refused',
          );
      } catch (error) {
        log.warn({ waybill: row.id, err: error }, 'tracking subscription failed');
      }
    }
    return { row, waybill };
  }

  return {
    async shipped(shipment, now) {
      try {
        await follow(shipment, now);
      } catch (error) {
        log.error({ err: error }, 'tracking could not follow a shipment');
      }
    },
    async events(shipment, now) {
      const followed = await follow(shipment, now);
      if (!followed) return { state: '', events: [] };
      const { row, waybill } = followed;
      if (row.pushed_at !== null || !(await claimQuery(db, row.id, now))) return view(row);
      try {
        const { news, reply } = await queryNow(settings, waybill);
        if (news) await storeQueried(db, row.id, news);
        else
          log.info(
            { waybill: row.id, returnCode: reply.returnCode, message: reply.message },
            'tracking query found nothing',
          );
      } catch (error) {
        log.warn({ waybill: row.id, err: error }, 'tracking query failed');
      }
      return view((await findWaybill(db, row.id)) ?? row);
    },
  };
}
