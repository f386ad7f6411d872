import { testServer, type TestServer } from '../../test/server.ts';
import type { Envelope } from '../../../shared/envelope.ts';
import type { SmsMessage } from '../../auth/sms-gateway.ts';

/** A form POST that also hands back the session cookie the reply set, if any. */
export async function postForm(
  server: TestServer,
  url: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<{ body: Envelope; setCookie: string; cookie: string | undefined }> {
  const res = await server.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
  const header = res.headers['set-cookie'];
  const setCookie = Array.isArray(header) ? header.join('\n') : (header ?? '');
  const sid = /(?:^|\n)(sid=[^;]+)/.exec(setCookie)?.[1];
  return { body: res.json(), setCookie, cookie: sid && sid !== 'sid=' ? sid : undefined };
}

/** A request that needs a live session: code 0 while the cookie's session lasts, 401 after. */
export async function sessionCode(server: TestServer, cookie: string | undefined): Promise<number> {
  return (await server.get('/shop/user.php', { action: 'logistics' }, cookie)).code;
}

/** A server with a clock the test moves and an SMS gateway that keeps what it was asked to send. */
export async function accountServer(env: Record<string, string> = {}) {
  const clock = { now: 1_800_000_000 };
  const sent: SmsMessage[] = [];
  const server = await testServer(env, {
    now: () => clock.now,
    services: { sms: { send: async (message) => void sent.push(message) } },
  });
  const lastCode = (label: string) => sent.filter((m) => m.label === label).at(-1)?.code ?? '';
  return { server, clock, sent, lastCode };
}
