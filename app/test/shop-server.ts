import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

// The two tab pages load on every showing; a test that does not script them gets empty data.
const tabLoads = [
  http.get('*/shop/user.php', ({ request }) =>
    new URL(request.url).searchParams.get('action') === 'index'
      ? HttpResponse.json({ code: 0, msg: '', data: {} })
      : undefined,
  ),
  http.get('*/shop/wallet.php', ({ request }) =>
    new URL(request.url).searchParams.has('action') ? undefined : HttpResponse.json({ code: 0, msg: '', data: {} }),
  ),
];

/** The mocked shop server; tests script its replies with `onShop`. */
export const shopServer = setupServer(...tabLoads);

export interface SentRequest {
  method: string;
  /** the endpoint, such as "order.php" */
  endpoint: string;
  /** fields in the order they were sent: query for GET, form body for POST, JSON members, multipart parts */
  entries: Array<[string, string]>;
  fields: Record<string, string>;
  headers: Headers;
}

async function readFields(request: Request): Promise<Array<[string, string]>> {
  if (request.method === 'GET') return [...new URL(request.url).searchParams.entries()];
  const type = request.headers.get('content-type') ?? '';
  if (type.includes('multipart/form-data')) {
    // A file part is recorded by its file name.
    const form = await request.formData();
    return [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
  }
  const text = await request.text();
  if (type.includes('application/json')) {
    return Object.entries(JSON.parse(text || '{}') as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
  }
  if (type.includes('application/x-www-form-urlencoded')) return [...new URLSearchParams(text).entries()];
  return [];
}

export type ShopReply = Record<string, unknown> | { status: number; body?: unknown };
type Handler = (fields: Record<string, string>, request: SentRequest) => ShopReply | Promise<ShopReply>;

const sent: SentRequest[] = [];

/**
 * Scripts the replies of one endpoint ("order.php"); every request to it is recorded in `requests()`.
 * A reply `{ status, body }` answers with that HTTP status instead of 200.
 */
export function onShop(endpoint: string, handler: Handler): void {
  shopServer.use(
    http.all(`*/shop/${endpoint}`, async ({ request }) => {
      const entries = await readFields(request.clone());
      const record: SentRequest = {
        method: request.method,
        endpoint,
        entries,
        fields: Object.fromEntries(entries),
        headers: request.headers,
      };
      sent.push(record);
      const reply = await handler(record.fields, record);
      if (typeof reply.status === 'number' && Object.keys(reply).every((k) => k === 'status' || k === 'body')) {
        return HttpResponse.json((reply.body ?? {}) as object, { status: reply.status });
      }
      return HttpResponse.json(reply);
    }),
  );
}

/** The requests sent so far in this test, optionally of one endpoint. */
export function requests(endpoint?: string): SentRequest[] {
  return sent.filter((r) => !endpoint || r.endpoint === endpoint);
}

export function clearRequests(): void {
  sent.length = 0;
}

export const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({ code: 0, msg: '', data, ...extra });
export const refused = (msg: string, code = 400) => ({ code, msg, data: null });
