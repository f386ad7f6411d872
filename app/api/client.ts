import { createHttp, type Fields, type HttpFailure, type HttpReply, type RequestOptions } from '../platform/http';
import { getStorage, removeStorage } from '../platform/storage';
import { open, pages } from '../shell/navigator';
import { baseUrl } from '../settings';
import { Code, LOGIN_EXPIRED_MSG, type Envelope } from '../../shared/envelope.ts';

export const LOGIN_PAGE = 'pages/login/login';

export function isLoginExpired(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const { code, msg } = body as Partial<Envelope>;
  return Number(code) === Code.loginExpired || msg === LOGIN_EXPIRED_MSG;
}

/** Request step: the stored `u_id` goes with every GET. */
function beforeRequest(options: RequestOptions): RequestOptions {
  const uid = getStorage('u_id');
  if (options.method !== 'GET' || uid === '' || uid === null) return options;
  return { ...options, data: { ...(options.data ?? {}), u_id: String(uid) } };
}

/**
 * Reply step: a login-expired reply forgets the stored ids and opens the login page, once; the caller
 * still gets the reply. Removing `shopid` too keeps the login page from closing itself at once.
 */
function onSuccess(reply: HttpReply): HttpReply {
  if (isLoginExpired(reply.data)) {
    removeStorage('u_id');
    removeStorage('shopid');
    removeStorage('role');
    const top = pages().at(-1);
    if (top?.path !== LOGIN_PAGE) open(`/${LOGIN_PAGE}`);
  }
  return reply;
}

/** Failure step: HTTP 401 forgets `u_id`; a failure that still carries status 200 is a reply. */
function onFailure(failure: HttpFailure): HttpReply | HttpFailure {
  if (failure.statusCode === 401) removeStorage('u_id');
  if (failure.statusCode === 200) return { statusCode: 200, data: failure.data, header: {} };
  return failure;
}

const http = createHttp({ beforeRequest, onSuccess, onFailure });

export function get<R = Envelope>(path: string, data: Fields): Promise<HttpReply<R>> {
  return http<R>({ url: baseUrl + path.replace(/^\//, ''), method: 'GET', data });
}

export function post<R = Envelope>(path: string, data: Fields): Promise<HttpReply<R>> {
  return http<R>({
    url: baseUrl + path.replace(/^\//, ''),
    method: 'POST',
    data,
    header: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}
