import { createHash } from 'node:crypto';
import { fakeService, sendJson } from './fake-http.ts';

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

export interface Subscription {
  company: string;
  number: string;
  key: string;
  parameters: { callbackurl: string; salt?: string; resultv2?: string };
}

export interface ServiceEvent {
  time: string;
  context: string;
  areaName?: string;
}

export interface Track {
  state: string;
  data: ServiceEvent[];
}

/**
 * The tracking service on a local port: the subscription API and the real-time query (whose sign it
 * checks), and the service's side of the push: signed callbacks, or badly signed ones.
 */
export async function kuaidi100Fake(account = { customer: 'CUSTOMER-TEST', key: 'key-test' }) {
  const subscriptions: Subscription[] = [];
  const queries: Array<{ com: string; num: string }> = [];
  /** what the query answers, by waybill number */
  const tracks = new Map<string, Track>();
  const state = { subscribeReply: { result: true, returnCode: '200', message: '提交成功' } };

  const service = await fakeService((request, response) => {
    const form = new URLSearchParams(request.body);
    const param = form.get('param') ?? '';
    if (request.method === 'POST' && request.url === '/poll') {
      const sub = JSON.parse(param) as Subscription;
      if (form.get('schema') !== 'json' || sub.key !== account.key) {
        return sendJson(response, 200, { result: false, returnCode: '600', message: '您不是合法的订阅者' });
      }
      if (!sub.company || !/^\S{6,32}$/.test(sub.number) || !sub.parameters?.callbackurl) {
        return sendJson(response, 200, { result: false, returnCode: '700', message: '订阅参数错误' });
      }
      subscriptions.push(sub);
      return sendJson(response, 200, state.subscribeReply);
    }
    if (request.method === 'POST' && request.url === '/poll/query.do') {
      const customer = form.get('customer');
      if (customer !== account.customer || form.get('sign') !== md5Upper(param + account.key + account.customer)) {
        return sendJson(response, 200, { result: false, returnCode: '408', message: '验证签名失败' });
      }
      const { com, num } = JSON.parse(param) as { com: string; num: string };
      queries.push({ com, num });
      const track = tracks.get(num);
      if (!track)
        return sendJson(response, 200, { result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' });
      return sendJson(response, 200, {
        message: 'ok',
        nu: num,
        ischeck: track.state === '3' ? '1' : '0',
        com,
        status: '200',
        ...track,
      });
    }
    sendJson(response, 404, { result: false, returnCode: '404', message: 'not found' });
  });

  /**
   * The push the service would post to the subscription's callback address: its address and form,
   * signed with the subscription's salt unless another salt is given.
   */
  function callback(sub: Subscription, body: { status: string; message?: string; lastResult: Track }, salt?: string) {
    const param = JSON.stringify({
      status: body.status,
      billstatus: body.status === 'shutdown' ? 'check' : 'update',
      message: body.message ?? '',
      lastResult: { message: 'ok', nu: sub.number, com: sub.company, status: '200', ischeck: '0', ...body.lastResult },
    });
    const sign = md5Upper(param + (salt ?? sub.parameters.salt ?? ''));
    return { url: sub.parameters.callbackurl, form: new URLSearchParams({ param, sign }).toString() };
  }

  return { ...service, account, subscriptions, queries, tracks, state, callback };
}
