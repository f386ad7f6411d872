import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings.ts';
import type { Db } from './db/connection.ts';
import { uploadStoreFor, type UploadStore } from './features/uploads/upload-store.ts';
import type { SmsGateway } from './auth/sms-gateway.ts';
import { smsGatewayFor } from './auth/sms/gateway-for.ts';
import { simulatedTracking, type TrackingProvider } from './features/orders/tracking.ts';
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
    tracking: simulatedTracking(),
    push: pushSenderFor(settings, log),
  };
}
