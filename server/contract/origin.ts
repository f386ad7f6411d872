import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** A POST whose Origin names another site than the one serving the app is refused (cross-site forms). */
export function isForeignOrigin(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  if (origin === 'null') return true;
  let originHost: string;
  try {
    originHost = new URL(origin).host;
  } catch {
    return true;
  }
  const allowed = new Set<string>();
  if (request.headers.host) allowed.add(request.headers.host);
  if (settings.PUBLIC_URL) allowed.add(new URL(settings.PUBLIC_URL).host);
  return !allowed.has(originHost);
}
