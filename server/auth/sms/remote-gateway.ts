import type { FastifyBaseLogger } from 'fastify';
import { SmsNotSent, type SmsGateway } from '../sms-gateway.ts';
import type { SmsPurpose } from '../auth.table.ts';

/** The provider's word on one message: its code (`ok` when taken) and its request id for support. */
export interface ProviderAnswer {
  ok: boolean;
  code: string;
  requestId: string;
  message: string;
}

/** One provider's SDK behind one call; a transport failure rejects, a refusal resolves. */
export interface SmsProvider {
  name: string;
  /** Loads the SDK and builds its client, once; not counted in a message's time. */
  ready(): Promise<void>;
  send(to: string, template: string, code: string): Promise<ProviderAnswer>;
  /** Whether a refusal code is the provider's sending limit for the number. */
  isLimit(code: string): boolean;
}

export const SMS_TIMEOUT_MS = 5000;

class TimedOut extends Error {}

// The SDKs' own time-outs end the connection; this one bounds the whole call, retries and all.
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What an SDK's thrown error says about the call, without anything the request carried. */
function answerOfError(error: unknown): ProviderAnswer {
  const e = (error ?? {}) as { code?: unknown; requestId?: unknown; data?: { RequestId?: unknown }; message?: unknown };
  return {
    ok: false,
    code: typeof e.code === 'string' && e.code !== '' ? e.code : 'transport',
    requestId: String(e.requestId ?? e.data?.RequestId ?? ''),
    message: typeof e.message === 'string' ? e.message.slice(0, 200) : '',
  };
}

/**
 * Sends codes through a cloud provider: one template per purpose, at most `timeoutMs` per message.
 * Every outcome is logged with the provider's code and request id; the code itself never is.
 */
export function remoteSmsGateway(
  provider: SmsProvider,
  templates: Record<SmsPurpose, string>,
  log: FastifyBaseLogger,
  timeoutMs = SMS_TIMEOUT_MS,
): SmsGateway {
  return {
    async send({ to, label, code, purpose }) {
      let answer: ProviderAnswer;
      try {
        await provider.ready();
        answer = await withinTime(provider.send(to, templates[purpose], code), timeoutMs);
      } catch (error) {
        answer =
          error instanceof TimedOut
            ? { ok: false, code: 'timeout', requestId: '', message: `no answer within ${timeoutMs} ms` }
            : answerOfError(error);
      }
      const entry = { provider: provider.name, label, purpose, providerCode: answer.code, requestId: answer.requestId };
      if (answer.ok) {
        log.info(entry, 'SMS code sent');
        return;
      }
      const limit = provider.isLimit(answer.code);
      log.warn({ ...entry, providerMessage: answer.message }, limit ? 'SMS refused: sending limit' : 'SMS not sent');
      throw new SmsNotSent(limit ? 'limit' : 'failed');
    },
  };
}
