/** A request function of one argument, such as one of a page's own requests. */
type Send<A, R> = (arg: A) => Promise<R>;

// Requests sent at start for a page that has not drawn itself yet, by request function.
const early = new Map<Send<never, unknown>, { arg: unknown; reply: Promise<unknown> }>();

/** Sends `send(arg)` now, for a page that will ask for the same once its code has loaded and drawn. */
export function sendEarly<A, R>(send: Send<A, R>, arg: A): void {
  const reply = send(arg);
  const sent = { arg, reply };
  early.set(send, sent);
  // One that got no reply is not handed on: the page asks again, and a failure is then its own.
  reply.catch(() => {
    if (early.get(send) === sent) early.delete(send);
  });
}

/** The reply to the same request sent early, taken once; otherwise the request goes now. */
export function sendOrTakeEarly<A, R>(send: Send<A, R>, arg: A): Promise<R> {
  const sent = early.get(send);
  early.delete(send);
  return sent && sent.arg === arg ? (sent.reply as Promise<R>) : send(arg);
}

/** Drops what was sent early and not taken: a later load asks anew. */
export function forgetEarly(): void {
  early.clear();
}
