import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.ts';
import { replyHeaderList, routeConfig } from './reply-header-list.ts';

const SHOP_PATH = /^\/+shop\//;

// The camera serves picture uploads; the app uses no other powerful feature.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
].join(', ');

/** CSP hashes of the inline <style> blocks of the built app page (its splash screen). */
export function inlineStyleHashes(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
  );
}

/** The headers a helmet middleware writes, in its order: its directives are fixed, so one run at start tells them all. */
function headersWrittenBy(middleware: ReturnType<typeof helmet>): Map<string, string> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: string) => headers.set(name, value),
    removeHeader: (name: string) => headers.delete(name),
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The config of a route that answers only through the framework's reply (never through `reply.raw`,
 * never hijacked) and never sets a security header itself: its headers are written in one step.
 */
export const FRAMEWORK_REPLIES = { frameworkReplies: true };

/** The security headers of every reply: app files, uploads and shop replies alike. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
  indexHtml: string | null,
): Promise<void> {
  // The app may be built to talk to another shop server; it loads pictures and scripts from there too.
  const api = settings.VITE_BASE_URL ? [new URL(settings.VITE_BASE_URL).origin] : [];
  const https = settings.PUBLIC_URL?.startsWith('https:') ?? false;
  // Built once at start: the framework's helmet plugin builds the whole header set again for every request,
  // and even a helmet middleware runs its dozen steps for every request.
  const securityHeaders = headersWrittenBy(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // The barcode decoder is WebAssembly: compiling it needs this, and no eval of script text.
          scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...api],
          connectSrc: ["'self'", ...api],
          imgSrc: ["'self'", 'data:', 'blob:', ...api],
          fontSrc: ["'self'", 'data:'],
          styleSrcElem: ["'self'", ...(indexHtml ? inlineStyleHashes(indexHtml) : [])],
          // Vant positions popups, pickers and previews through style attributes.
          styleSrcAttr: ["'unsafe-inline'"],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      referrerPolicy: { policy: 'same-origin' },
      frameguard: { action: 'deny' },
      hsts: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
      // Pictures may be shown by an app served from another origin (VITE_BASE_URL, a native shell).
      crossOriginResourcePolicy: false,
    }),
  );
  // In the framework's header object, as `reply.header` would leave them, after the security headers
  // with their names as written: the same header lines, in the same order, as the path below.
  const listed = { ...Object.fromEntries(securityHeaders), 'permissions-policy': PERMISSIONS_POLICY };
  const listedShop = { ...listed, 'cache-control': 'no-store' };
  // A callback hook: every request would pay for an async hook's promise.
  app.addHook('onRequest', (request, reply, done) => {
    // Headers set on `reply.raw` make Node merge a second list at writeHead, header by header.
    if (routeConfig(request)?.frameworkReplies) {
      Object.assign(replyHeaderList(reply), SHOP_PATH.test(request.url) ? listedShop : listed);
      return done();
    }
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value);
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    // Shop data is private: no shared cache may keep it.
    if (SHOP_PATH.test(request.url)) reply.header('Cache-Control', 'no-store');
    done();
  });
}
