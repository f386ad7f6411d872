import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import type { Settings } from '../../settings.ts';
import { isCrossSite } from '../../contract/origin.ts';
import { sha256 } from '../../auth/tokens.ts';
import { callbackParam, callbackSign, waybillNews } from './kuaidi100.ts';
import { findWaybill, storePushed } from './tracking.repository.ts';
import { CALLBACK_PATH } from './kuaidi100-tracking.ts';

// The service's own reply shape; it retries a callback that is not answered with success.
const ACCEPTED = { result: true, returnCode: '200', message: '成功' };
const refused = (message: string) => ({ result: false, returnCode: '400', message });

function sameSign(given: string, expected: string): boolean {
  const a = Buffer.from(given.toUpperCase());
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Where the tracking service posts a waybill's news: a form with `param` (JSON) and `sign`, md5 of
 * the param and the subscription's salt. Outside the shop API's envelope: the service reads its own shape.
 */
export function routeKuaidi100Callback(app: FastifyInstance, db: Db, settings: Settings, now: () => number): void {
  app.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(`${CALLBACK_PATH}:id`, {
    onRequest: (request, reply, done) => {
      if (isCrossSite(request, settings)) reply.status(403).send(refused('请求来源不被允许'));
      else done();
    },
    handler: async (request, reply) => {
      const { param, sign } = request.body ?? {};
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : null;
      const row = id === null ? undefined : await findWaybill(db, id);
      if (
        !row ||
        typeof param !== 'string' ||
        typeof sign !== 'string' ||
        !sameSign(sign, callbackSign(param, row.salt))
      ) {
        return reply.status(400).send(refused('签名错误'));
      }
      let parsed;
      try {
        parsed = callbackParam.safeParse(JSON.parse(param));
      } catch {
        parsed = null;
      }
      if (!parsed?.success || parsed.data.lastResult.nu !== row.number) {
        return reply.status(400).send(refused('参数错误'));
      }
      const news = waybillNews(parsed.data.lastResult);
      // An ended subscription that never found the parcel says so instead of staying silent.
      if (parsed.data.status === 'abort' && news.events.length === 0) news.state = 'notFound';
      const changed = await storePushed(db, row.id, news, sha256(param), now());
      request.log.info({ waybill: row.id, status: parsed.data.status, changed }, 'tracking callback');
      return reply.send(ACCEPTED);
    },
  });
}
