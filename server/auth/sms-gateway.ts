import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface SmsGateway {
  /** `to` is the mobile number the code goes to; `label` names it in the outbox (number or account). */
  send(message: { to: string; label: string; code: string }): Promise<void>;
}

/** Development gateway: the code goes to the server log and to DATA_DIR/sms-outbox.log, never into a reply. */
export function outboxSmsGateway(dataDir: string, log: FastifyBaseLogger): SmsGateway {
  const file = join(dataDir, 'sms-outbox.log');
  return {
    async send({ to, label, code }) {
      log.info({ to }, `SMS code for ${label}: ${code}`);
      await mkdir(dataDir, { recursive: true });
      await appendFile(file, `${Math.floor(Date.now() / 1000)}\t${label}\t${code}\n`);
    },
  };
}
