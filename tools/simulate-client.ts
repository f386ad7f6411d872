import { randomUUID } from 'node:crypto';
import type { CatalogueItem, ShopSnapshot, Step } from './simulate-plan.ts';
import { prescriptionPhoto } from './prescription-photo.ts';

// The simulated buyers' side of the platform API, over HTTP like any buyer front.

export interface ApiReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  body: any;
}

export interface PlatformClient {
  get(path: string): Promise<ApiReply>;
  post(path: string, body?: unknown): Promise<ApiReply>;
}

/** A client of the platform API at `base` with `key`; every write carries its own Idempotency-Key. */
export function platformClient(base: string, key: string): PlatformClient {
  const root = `${base.replace(/\/$/, '')}/platform/v1`;
  const send = async (method: string, path: string, body?: unknown): Promise<ApiReply> => {
    const headers: Record<string, string> = { authorization: `Bearer ${key}` };
    if (method === 'POST') headers['idempotency-key'] = randomUUID();
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${root}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { get: (path) => send('GET', path), post: (path, body) => send('POST', path, body) };
}

async function ordered(api: PlatformClient, status: string) {
  const res = await api.get(`/orders?status=${status}&limit=100`);
  if (res.status !== 200) throw new Error(`orders: ${res.status} ${JSON.stringify(res.body)}`);
  return (res.body.items as Array<{ id: number; refund: string; prescription: { review: string } | null }>).reverse();
}

export async function readSnapshot(api: PlatformClient, shopId: number): Promise<ShopSnapshot> {
  const catalogue: CatalogueItem[] = [];
  let cursor: string | null = null;
  do {
    const res: ApiReply = await api.get(
      `/shops/${shopId}/catalogue?limit=100${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
    );
    if (res.status !== 200) throw new Error(`catalogue: ${res.status} ${JSON.stringify(res.body)}`);
    catalogue.push(...(res.body.items as CatalogueItem[]));
    cursor = res.body.next_cursor;
  } while (cursor);
  const paid = await ordered(api, 'paid');
  const ids = (list: Array<{ id: number; refund: string }>) => list.filter((o) => o.refund === 'none').map((o) => o.id);
  return {
    catalogue,
    awaiting: (await ordered(api, 'awaiting_payment')).map((o) => o.id),
    paid: ids(paid),
    shipped: ids(await ordered(api, 'shipped')),
    refusedPrescriptions: paid.filter((o) => o.prescription?.review === 'refused').map((o) => o.id),
  };
}

/** Takes one buyer step through the API; the order's number or id when it happened, null when refused. */
export async function applyStep(api: PlatformClient, shopId: number, step: Step): Promise<string | null> {
  const picture = () => prescriptionPhoto().toString('base64');
  let res: ApiReply;
  switch (step.kind) {
    case 'place': {
      const { prescription, ...order } = step.order;
      res = await api.post(
        `/shops/${shopId}/orders`,
        prescription ? { ...order, prescription_picture: picture() } : order,
      );
      return res.status === 201 ? `place ${res.body.order_sn}` : refused(step.kind, res);
    }
    case 'pay':
      res = await api.post(`/orders/${step.id}/pay`);
      break;
    case 'askRefund':
      res = await api.post(`/orders/${step.id}/refund-request`, { reason: '买家申请退款' });
      break;
    case 'sendPrescription':
      res = await api.post(`/orders/${step.id}/prescription`, { picture: picture() });
      break;
    case 'receive':
      res = await api.post(`/orders/${step.id}/receipt`);
      break;
  }
  return res.status === 200 ? `${step.kind} #${step.id}` : refused(step.kind, res);
}

function refused(kind: string, res: ApiReply): null {
  // the merchant overtook the step, or stock ran out: the next tick plans anew
  if (res.status === 409) return null;
  throw new Error(`${kind}: ${res.status} ${JSON.stringify(res.body)}`);
}
