import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.ts';

export interface PushMessage {
  title: string;
  body: string;
  /** the app path the notification opens */
  path: string;
}

export interface PushSender {
  send(clientIds: string[], message: PushMessage): Promise<void>;
}

/** Without a VAPID key pair nothing is pushed. */
export function pushSenderFor(settings: Settings, log: FastifyBaseLogger): PushSender {
  return {
    async send(clientIds, message) {
      if (!settings.VAPID_PUBLIC_KEY || !settings.VAPID_PRIVATE_KEY) return;
      log.info({ devices: clientIds.length, path: message.path }, 'push not configured for sending yet');
    },
  };
}
