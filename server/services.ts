import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings.ts';
import type { Db } from './db/connection.ts';
import { uploadStoreFor, type UploadStore } from './features/uploads/upload-store.ts';
import type { SmsGateway } from './auth/sms-gateway.ts';
import { smsGatewayFor } from './auth/sms/gateway-for.ts';
import { simulatedTracking, type TrackingProvider } from './features/orders/tracking.ts';
import { kuaidi100Tracking } from './features/tracking/kuaidi100-tracking.ts';
import { pushSenderFor, type PushSender } from './features/devices/push-sender.ts';

/** Outside services the actions reach through interfaces, so tests and deployments can swap them. */
export interface Services {
  sms: SmsGateway;
  tracking: TrackingProvider;
  push: PushSender;
  uploads: UploadStore;
}

export function defaultServices(settings: Settings, log: FastifyBaseLogger, db: Db): Services {
  return {
    uploads: uploadStoreFor(settings, db),
    sms: smsGatewayFor(settings, log),
    tracking: trackingFor(settings, log, db),
    push: pushSenderFor(settings, log),
  };
}

const TRACKING_TIMEOUT_MS = 5000;

function trackingFor(settings: Settings, log: FastifyBaseLogger, db: Db): TrackingProvider {
  if (settings.TRACKING_PROVIDER === 'simulated') return simulatedTracking();
  // Checked at start: the customer id, the key and PUBLIC_URL are all set with this provider.
  return kuaidi100Tracking(
    db,
    {
      customer: settings.KUAIDI100_CUSTOMER ?? '',
      key: settings.KUAIDI100_KEY ?? '',
      endpoint: (settings.TRACKING_ENDPOINT ?? 'https://poll.kuaidi100.com').replace(/\/+$/, ''),
      publicUrl: settings.PUBLIC_URL ?? '',
      timeoutMs: TRACKING_TIMEOUT_MS,
    },
    log,
  );
}
