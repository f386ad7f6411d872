import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

/** Whether the Origin names the Host the request was sent to; the Host is read with the Origin's scheme. */
function namesOwnHost(origin: string, host: string | undefined): boolean {
  try {
    const url = new URL(origin);
    return host !== undefined && url.host === new URL(`${url.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * True for a request made by a page of another site, whatever its method: browsers name the context
 * in `Sec-Fetch-Site` and `Origin`. Requests with neither (curl, the simulator) are not browser pages.
 */
export function isCrossSite(request: FastifyRequest, settings: Settings): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && !OWN_FETCH_SITES.has(String(site))) return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  if (settings.PUBLIC_URL) return origin !== new URL(settings.PUBLIC_URL).origin;
  // Without PUBLIC_URL the scheme is not known behind a proxy that ends TLS, so the host decides.
  return !namesOwnHost(origin, request.headers.host);
}
