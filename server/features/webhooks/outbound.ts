import http from 'node:http';
import https from 'node:https';
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

// How a webhook leaves the server: one POST, no redirects followed, a time-out on the whole
// exchange, a bounded read of the reply, and no loopback, private or link-local address unless
// allowed. The address check runs on the address connected to, so a name cannot resolve past it.

export interface PostOutcome {
  /** the reply's HTTP status; null when none came */
  status: number | null;
  /** why the attempt failed, empty when it did not */
  error: string;
  /** the first bytes of the reply */
  head: string;
  durationMs: number;
}

export type PostWebhook = (url: string, headers: Record<string, string>, body: string) => Promise<PostOutcome>;

const REPLY_HEAD_BYTES = 512;

const inner = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  inner.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  inner.addSubnet(net, prefix, 'ipv6');
}

/** Loopback, private, link-local, shared, multicast or unspecified: an address inside some network. */
export function isInnerAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return inner.check(mapped[1], 'ipv4');
  const family = isIP(address);
  if (family === 0) return true;
  return inner.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

class RefusedAddress extends Error {}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** dns.lookup that fails for inner addresses. */
function outerLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    if (addresses.some((a) => isInnerAddress(a.address))) {
      return callback(new RefusedAddress(`${hostname} resolves to an address inside a network`), []);
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
}

export function webhookPoster(options: { allowPrivate: boolean; timeoutMs: number }): PostWebhook {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 64 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };
  return (address, headers, body) => {
    const started = performance.now();
    const outcome = (status: number | null, error: string, head = ''): PostOutcome => ({
      status,
      error,
      head,
      durationMs: Math.round(performance.now() - started),
    });
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return Promise.resolve(outcome(null, 'not an address'));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.resolve(outcome(null, 'not http(s)'));
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (!options.allowPrivate && isIP(literal) && isInnerAddress(literal)) {
      return Promise.resolve(outcome(null, 'address inside a network refused'));
    }
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      let settled = false;
      // A reply read to its end leaves the connection to the next webhook; any other ending closes it.
      const finish = (result: PostOutcome, readToEnd = false) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!readToEnd) request.destroy();
        resolve(result);
      };
      const request = client.request(url, {
        method: 'POST',
        agent: agents[url.protocol as 'http:' | 'https:'],
        lookup: options.allowPrivate ? undefined : outerLookup,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'user-agent': 'karvello-webhooks',
        },
      });
      const timer = setTimeout(
        () => finish(outcome(null, `no reply within ${options.timeoutMs / 1000} s`)),
        options.timeoutMs,
      );
      request.on('error', (error) =>
        finish(outcome(null, error instanceof RefusedAddress ? error.message : `connection failed: ${error.message}`)),
      );
      request.on('response', (response) => {
        const status = response.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let size = 0;
        const done = (readToEnd: boolean) => {
          const head = Buffer.concat(chunks).subarray(0, REPLY_HEAD_BYTES).toString('utf8');
          let error = '';
          if (status >= 300 && status < 400) error = 'redirect not followed';
          else if (status < 200 || status >= 300) error = `HTTP ${status}`;
          finish(outcome(status, error, head), readToEnd);
        };
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size >= REPLY_HEAD_BYTES) done(false);
        });
        response.on('end', () => done(true));
        response.on('error', () => done(false));
      });
      request.end(body);
    });
  };
}
