import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db/connection.ts';
import type { Settings } from './settings.ts';
import { defaultServices, type Services } from './services.ts';
import { ActionRegistry, ENDPOINTS, type ActionDef, type Endpoint } from './contract/registry.ts';
import { dispatch, internalFailure } from './contract/dispatch.ts';
import { StreamedFile } from './contract/streamed-file.ts';
import { Code } from '../shared/envelope.ts';
import { fail } from './contract/envelope.ts';
import { isCrossSite } from './contract/origin.ts';
import { FRAMEWORK_REPLIES, registerSecurityHeaders } from './contract/security-headers.ts';

const CROSS_SITE_MSG = '请求来源不被允许';
import { featureActions } from './features/index.ts';
import { storedPictureType } from './features/uploads/image-type.ts';
import { UPLOAD_LIMIT_BYTES } from './features/uploads/picture-size.ts';
import { RequestLog } from './log/request-log.ts';
import { requestIds } from './log/request-ids.ts';
import { lazyRequestLogger } from './log/lazy-request-logger.ts';
import { serveAppFiles } from './app-files.ts';
import { ShopEventHub } from './features/live/event-hub.ts';
import { registerShopEvents } from './features/live/events.route.ts';
import { registerHealthRoutes } from './operations/health.ts';
import { registerMetrics } from './operations/metrics.ts';
import { routeKuaidi100Callback } from './features/tracking/kuaidi100-callback.ts';
import { platformApi, PLATFORM_PREFIX } from './platform/platform-api.ts';

export interface BuildOptions {
  db: Db;
  /** The built app to serve; omitted in tests. */
  appDir?: string;
  services?: Partial<Services>;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** The actions to mount; every feature's by default. */
  actions?: ActionDef[];
}

export { UPLOAD_LIMIT_BYTES };

export async function buildServer(settings: Settings, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // Only the nearest proxy's word counts; addresses a client wrote further left are not believed.
    trustProxy: settings.TRUST_PROXY ? (_address: string, hop: number) => hop === 0 : false,
    genReqId: requestIds(),
    childLoggerFactory: lazyRequestLogger,
    logController: new RequestLog(),
    // A client sending its request a byte at a time must not hold a connection for ever.
    requestTimeout: settings.REQUEST_TIMEOUT * 1000,
    // Node looks for overdue requests this often; its own 30 s would let one run a minute.
    http: { connectionsCheckingInterval: Math.min(settings.REQUEST_TIMEOUT * 1000, 1000) },
  });
  app.server.headersTimeout = settings.REQUEST_TIMEOUT * 1000;
  const services = { ...defaultServices(settings, app.log, options.db), ...options.services };
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const registry = new ActionRegistry().register(...(options.actions ?? featureActions));

  const appDir = options.appDir;
  const appPage = appDir !== undefined && existsSync(join(appDir, 'index.html')) ? join(appDir, 'index.html') : null;
  await registerSecurityHeaders(app, settings, appPage ? readFileSync(appPage, 'utf8') : null);
  await app.register(cookie);
  await app.register(formbody);
  // Other endpoints take a multipart body unread, as the upload plugin would, without its hooks on every request.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  // Never send error.message to the client: the log gets the details, the app an envelope.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error, reqId: request.id }, 'request failed');
    else request.log.info({ err: error, reqId: request.id }, 'request refused');
    // A file address the static server refuses (a path leaving the app's folder) is one that does not exist.
    const isFileRequest = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/shop/');
    if (status < 500 && isFileRequest) return reply.callNotFound();
    const body = status >= 500 ? internalFailure() : fail(Code.invalid, '请求格式不正确');
    return reply.status(200).send(body);
  });

  registerHealthRoutes(app, options.db);
  if (settings.METRICS_TOKEN) await registerMetrics(app, settings.METRICS_TOKEN, options.db, registry);

  const deps = { db: options.db, settings, services, registry, now };
  const routeEndpoint = (scope: FastifyInstance, endpoint: Endpoint) =>
    scope.route({
      method: ['GET', 'POST'],
      url: `/shop/${endpoint}.php`,
      config: FRAMEWORK_REPLIES,
      // Before the body is read, so a cross-site upload is not even stored for a moment.
      onRequest: (request, reply, done) => {
        if (isCrossSite(request, settings)) reply.status(200).send(fail(Code.forbidden, CROSS_SITE_MSG));
        else done();
      },
      handler: async (request, reply) => {
        const result = await dispatch(endpoint, request, reply, deps);
        if (result instanceof StreamedFile) return reply.status(200).headers(result.headers()).send(result.body);
        return reply.status(200).send(result);
      },
    });
  for (const endpoint of ENDPOINTS) if (endpoint !== 'upload') routeEndpoint(app, endpoint);
  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } });
    routeEndpoint(uploads, 'upload');
  });

  const hub = new ShopEventHub(options.db, settings.DATABASE_URL, (err) => app.log.warn({ err }, 'live events'));
  app.addHook('onClose', () => hub.close());
  registerShopEvents(app, { db: options.db, settings, hub, now });
  if (settings.TRACKING_PROVIDER === 'kuaidi100') routeKuaidi100Callback(app, options.db, settings, now);
  await app.register(platformApi({ db: options.db, settings, services, now }), { prefix: PLATFORM_PREFIX });

  // One route whichever store holds the pictures; a name upload.php never makes is never looked up.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const type = storedPictureType(name);
    const content = type ? await services.uploads.read(name) : null;
    if (!content) return reply.callNotFound();
    return reply.header('X-Content-Type-Options', 'nosniff').type(type!).send(content);
  });

  const hasApp = appDir !== undefined && appPage !== null;
  if (hasApp) {
    await serveAppFiles(app, appDir);
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/shop/')) return reply.status(200).send(fail(Code.notFound, '接口不存在'));
    const isPageAddress = request.method === 'GET' && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0]);
    if (hasApp && isPageAddress) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send({ code: Code.notFound, msg: 'Not Found', data: null });
  });

  return app;
}
