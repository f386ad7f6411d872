import { watchRequest } from './network';

export const REQUEST_TIMEOUT_MS = 60000;

export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  data?: Fields | Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface HttpReply<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

/** A request that got no usable reply; `statusCode` is set when a reply arrived. */
export interface HttpFailure {
  errMsg: string;
  statusCode?: number;
  data?: unknown;
}

export interface HttpHooks {
  beforeRequest?: (options: RequestOptions) => RequestOptions;
  onSuccess?: (reply: HttpReply, options: RequestOptions) => HttpReply;
  /** returns a reply to turn the failure into a success, or the failure to pass it on */
  onFailure?: (failure: HttpFailure, options: RequestOptions) => HttpReply | HttpFailure;
}

function isForm(header: Record<string, string>): boolean {
  return Object.entries(header).some(
    ([k, v]) => k.toLowerCase() === 'content-type' && v.includes('application/x-www-form-urlencoded'),
  );
}

export function toParams(data: RequestOptions['data']): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : String(value));
  }
  return params;
}

async function send(options: RequestOptions): Promise<HttpReply> {
  const method = options.method ?? 'GET';
  const header = { ...(options.header ?? {}) };
  let url = options.url;
  let body: BodyInit | undefined;
  if (method === 'GET') {
    const search = toParams(options.data).toString();
    if (search) url += (url.includes('?') ? '&' : '?') + search;
  } else if (options.data !== undefined) {
    if (isForm(header)) {
      body = toParams(options.data).toString();
    } else {
      body = JSON.stringify(options.data);
      if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type'))
        header['Content-Type'] = 'application/json';
    }
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeout ?? REQUEST_TIMEOUT_MS);
  const watched = watchRequest();
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { method, headers: header, body, signal: controller.signal, credentials: 'include' });
    text = await response.text();
  } catch (error) {
    const timedOut = (error as Error).name === 'AbortError';
    // A time-out says the server is slow, not that the phone is offline.
    if (!timedOut) watched(false);
    throw { errMsg: `request:fail ${timedOut ? 'timeout' : String(error)}` } satisfies HttpFailure;
  } finally {
    clearTimeout(timer);
  }
  watched(true);
  let data: unknown = text;
  try {
    data = text ? JSON.parse(text) : '';
  } catch {
    // not JSON: the text itself is the reply
  }
  const replyHeader: Record<string, string> = {};
  response.headers.forEach((v, k) => (replyHeader[k] = v));
  const reply = { statusCode: response.status, data, header: replyHeader };
  if (response.status < 200 || response.status > 299) {
    throw { errMsg: `request:fail status ${response.status}`, statusCode: response.status, data } satisfies HttpFailure;
  }
  return reply;
}

function isReply(value: HttpReply | HttpFailure): value is HttpReply {
  return 'header' in value && !('errMsg' in value);
}

/** A request function with hooks before the request, on success and on failure. */
export function createHttp(hooks: HttpHooks = {}) {
  return async function request<T = unknown>(options: RequestOptions): Promise<HttpReply<T>> {
    const prepared = hooks.beforeRequest ? hooks.beforeRequest(options) : options;
    let reply: HttpReply;
    try {
      reply = await send(prepared);
    } catch (error) {
      const failure = error as HttpFailure;
      const handled = hooks.onFailure ? hooks.onFailure(failure, prepared) : failure;
      if (isReply(handled)) return handled as HttpReply<T>;
      throw handled;
    }
    return (hooks.onSuccess ? hooks.onSuccess(reply, prepared) : reply) as HttpReply<T>;
  };
}

/** A plain request without hooks, for the raw exchanges. */
export const request = createHttp();
