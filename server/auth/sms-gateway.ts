import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface SmsGateway {
  /** `to` is the mobile number the code goes to; `label` names it in the outbox (number or account). */
  send(message: { to: string; label: string; code: string }): Promise<void>;
}

/**
 * Development gateway: the code goes only to DATA_DIR/sms-outbox.log, the developer's inbox; the server
 * log notes that a code was sent, without the code, and no reply ever carries it.
 */
export function outboxSmsGateway(dataDir: string, log: FastifyBaseLogger): SmsGateway {
  const file = join(dataDir, 'sms-outbox.log');
  return {
    async send({ label, code }) {
      log.info({ label }, `SMS code sent; see ${file}`);
      await mkdir(dataDir, { recursive: true });
      await appendFile(file, `${Math.floor(Date.now() / 1000)}\t${label}\t${code}\n`);
    },
  };
}
