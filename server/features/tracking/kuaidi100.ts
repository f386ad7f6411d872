import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { TrackingEvent } from '../../../shared/replies/orders.ts';
import { serviceState, type TrackingState } from './tracking-states.ts';

export interface Kuaidi100Settings {
  customer: string;
  key: string;
  /** `https://poll.kuaidi100.com` or a stand-in */
  endpoint: string;
  timeoutMs: number;
}

/** What the service knows of one waybill. */
export interface WaybillNews {
  state: TrackingState | '';
  events: TrackingEvent[];
}

export const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

/** The sign of a real-time query: md5 of the param, the key and the customer id. */
export const querySign = (param: string, key: string, customer: string) => md5Upper(param + key + customer);

/** The sign of a callback: md5 of the param and the subscription's salt. */
export const callbackSign = (param: string, salt: string) => md5Upper(param + salt);

const serviceEvent = z.object({
  context: z.string(),
  time: z.string(),
  ftime: z.string().optional(),
  areaName: z.string().nullish(),
});

const trackResult = z.object({
  state: z.coerce.string().prefault(''),
  data: z.array(serviceEvent).prefault([]),
});

export const callbackParam = z.object({
  status: z.string(),
  message: z.string().prefault(''),
  lastResult: trackResult.extend({ com: z.string().prefault(''), nu: z.string() }),
});

// The service writes local times of the mainland, "2026-12-25 10:00:00".
function serviceTime(text: string): number | null {
  const at = Date.parse(`${text.trim().replace(' ', 'T')}+08:00`);
  return Number.isFinite(at) ? Math.floor(at / 1000) : null;
}

/** The service lists events newest first; the page wants them oldest first, each with a time. */
export function waybillNews(result: z.infer<typeof trackResult>): WaybillNews {
  const events = result.data
    .map((e) => ({ time: serviceTime(e.time), context: e.context, place: e.areaName ?? '' }))
    .filter((e): e is TrackingEvent => e.time !== null)
    .sort((a, b) => a.time - b.time);
  return { state: serviceState(result.state), events };
}

async function postForm(url: string, fields: Record<string, string>, timeoutMs: number): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    body: new URLSearchParams(fields),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return response.json();
}

const serviceReply = z.object({
  result: z.boolean().optional(),
  returnCode: z.coerce.string().optional(),
  message: z.string().optional(),
});

export type ServiceReply = z.infer<typeof serviceReply>;

/** The subscription API; "501" is a waybill already subscribed, which is what was asked for. */
export async function subscribe(
  settings: Kuaidi100Settings,
  waybill: { company: string; number: string; salt: string; callbackUrl: string },
): Promise<{ taken: boolean; reply: ServiceReply }> {
  const param = JSON.stringify({
    company: waybill.company,
    number: waybill.number,
    key: settings.key,
    parameters: { callbackurl: waybill.callbackUrl, salt: waybill.salt, resultv2: '1' },
  });
  const reply = serviceReply.parse(
    await postForm(`${settings.endpoint}/poll`, { schema: 'json', param }, settings.timeoutMs),
  );
  return { taken: reply.result === true || reply.returnCode === '501', reply };
}

const queryReply = trackResult.extend({ message: z.string().optional(), status: z.coerce.string().optional() });

/** The real-time query; null with the service's reply when it has nothing or refuses. */
export async function queryNow(
  settings: Kuaidi100Settings,
  waybill: { company: string; number: string },
): Promise<{ news: WaybillNews | null; reply: ServiceReply }> {
  const param = JSON.stringify({ com: waybill.company, num: waybill.number, resultv2: '1' });
  const body = await postForm(
    `${settings.endpoint}/poll/query.do`,
    { customer: settings.customer, sign: querySign(param, settings.key, settings.customer), param },
    settings.timeoutMs,
  );
  const reply = serviceReply.parse(body);
  const found = queryReply.safeParse(body);
  const ok = found.success && found.data.status === '200' && found.data.message === 'ok';
  return { news: ok ? waybillNews(found.data) : null, reply };
}
