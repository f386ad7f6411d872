import type { HttpReply } from '../platform/http';
import { hideLoading, showLoading, toast } from '../platform/ui';
import { Code, type Envelope } from '../../shared/envelope.ts';

export interface ReplyHandling<E extends Envelope = Envelope> {
  /** shown instead of an empty msg */
  fallback?: string;
  /** how long the refusal toast stays, when not the toast's usual 1500 ms */
  duration?: number;
  /** the refusal toast blocks touches */
  mask?: boolean;
  /** a loading indicator with this text, blocking touches, until the request has ended either way */
  loading?: string;
  /** shows a refusal in another widget than the plain toast */
  show?: (text: string) => void;
  /** runs after a refusal has been shown */
  refused?: (body: E) => void;
}

/**
 * How a page reads a reply: code 0 hands the envelope to `accepted`; any other code shows msg (or the
 * fallback when msg is empty). A request that fails without a reply shows nothing and runs nothing.
 * The promise settles once the reply is handled; it rejects only when the page's own handling throws.
 */
export async function handleReply<E extends Envelope>(
  request: Promise<HttpReply<E>>,
  accepted: (body: E) => void,
  handling: ReplyHandling<E> = {},
): Promise<void> {
  const { loading, fallback, duration, mask, show, refused } = handling;
  if (loading !== undefined) showLoading({ title: loading, mask: true });
  let body: E;
  try {
    ({ data: body } = await request);
  } catch {
    return;
  } finally {
    if (loading !== undefined) hideLoading();
  }
  if (Number(body.code) === Code.ok) {
    accepted(body);
    return;
  }
  const text = fallback === undefined ? body.msg : body.msg || fallback;
  if (show) show(text);
  else toast({ title: text, duration, mask });
  refused?.(body);
}
