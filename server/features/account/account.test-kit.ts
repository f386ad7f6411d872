import type { TestServer } from '../../test/server.ts';
import type { Envelope } from '../../contract/envelope.ts';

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
