import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsPurpose } from './auth.table.ts';

export interface SmsMessage {
  /** the mobile number the code goes to */
  to: string;
  /** names the message in the outbox and the log (number or account) */
  label: string;
  code: string;
  /** picks the provider's template */
  purpose: SmsPurpose;
}

export interface SmsGateway {
  /** Resolves once the provider took the message; rejects with `SmsNotSent` when it did not. */
  send(message: SmsMessage): Promise<void>;
}

/** The provider refused the message or did not answer in time; the code it carried must not work. */
export class SmsNotSent extends Error {
  constructor(readonly reason: 'limit' | 'failed') {
    super(`SMS not sent (${reason})`);
  }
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
