import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Webhook } from 'standardwebhooks';

/** How the receiver answers: 2xx, a 500, the connection dropped, a redirect, or never. */
export type ReceiverMode = 'ok' | 'fail' | 'down' | 'redirect' | 'hang';

export interface ReceivedEvent {
  id: string;
  type: string;
  data: { version: number; [field: string]: unknown };
  /** the secrets whose signature checked out */
  signedBy: string[];
}

export interface WebhookReceiver {
  url: string;
  mode: ReceiverMode;
  /** the secrets it checks signatures with; set after subscribing */
  secrets: string[];
  /** every request that reached it, verified and answered 2xx or not */
  requests: ReceivedEvent[];
  /** what it accepted with a 2xx, in arrival order */
  accepted: ReceivedEvent[];
  /** requests whose signature no secret verified */
  badSignatures: number;
  close(): Promise<void>;
}

/** A local receiver of the Standard Webhooks format, checking every signature with the format's own library. */
export async function webhookReceiver(mode: ReceiverMode = 'ok'): Promise<WebhookReceiver> {
  const hanging = new Set<import('node:http').ServerResponse>();
  const receiver: WebhookReceiver = {
    url: '',
    mode,
    secrets: [],
    requests: [],
    accepted: [],
    badSignatures: 0,
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req, res) => {
    if (receiver.mode === 'down') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const headers = Object.fromEntries(
        ['webhook-id', 'webhook-timestamp', 'webhook-signature'].map((h) => [h, String(req.headers[h] ?? '')]),
      );
      const signedBy = receiver.secrets.filter((secret) => {
        try {
          new Webhook(secret).verify(body, headers);
          return true;
        } catch {
          return false;
        }
      });
      if (!signedBy.length) receiver.badSignatures++;
      const parsed = JSON.parse(body) as { type: string; data: ReceivedEvent['data'] };
      const event = { id: headers['webhook-id'], type: parsed.type, data: parsed.data, signedBy };
      receiver.requests.push(event);
      if (receiver.mode === 'hang') {
        hanging.add(res);
        return;
      }
      if (receiver.mode === 'redirect') {
        res.writeHead(307, { location: `${receiver.url}/elsewhere` }).end();
        return;
      }
      if (receiver.mode === 'fail') {
        res.writeHead(500).end('receiver broke');
        return;
      }
      receiver.accepted.push(event);
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks`;
  return receiver;
}

/** Waits until `done` holds, checking every 50 ms, up to `ms`. */
export async function until(done: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
