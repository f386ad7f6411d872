import { createHash, createHmac, randomUUID } from 'node:crypto';
import { fakeService, sendJson, type ReceivedRequest } from './fake-http.ts';

/** What the fake answers: the service's own reply codes, or no answer at all. */
export type AliyunOutcome = 'OK' | 'isv.BUSINESS_LIMIT_CONTROL' | 'isv.SMS_TEMPLATE_ILLEGAL' | 'hang';

export interface AliyunSendSms {
  PhoneNumbers: string;
  SignName: string;
  TemplateCode: string;
  TemplateParam: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
// RFC 3986, as the service canonicalises query values.
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Why an ACS3-HMAC-SHA256 request fails the service's check, or null when it passes: the body's hash,
 * the signed headers (x-acs-*, host, content-type), the canonical request and the HMAC with the secret.
 */
export function acs3Fault(request: ReceivedRequest, accessKeyId: string, accessKeySecret: string): string | null {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    String(request.headers.authorization ?? ''),
  );
  if (!auth) return 'no ACS3-HMAC-SHA256 Authorization';
  const [, credential, signedHeaders, signature] = auth;
  if (credential !== accessKeyId) return 'unknown access key';
  const payloadHash = sha256(request.body);
  if (request.headers['x-acs-content-sha256'] !== payloadHash) return 'body hash differs';
  const names = signedHeaders.split(';');
  const expectedNames = Object.keys(request.headers)
    .filter((n) => n.startsWith('x-acs-') || n === 'host' || n === 'content-type')
    .sort();
  if (names.join(';') !== expectedNames.join(';')) return 'signed headers differ from the headers sent';
  const url = new URL(request.url, 'http://fake');
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&');
  const headers = names.map((n) => `${n}:${String(request.headers[n]).trim()}\n`).join('');
  const canonical = [request.method, url.pathname, query, headers, signedHeaders, payloadHash].join('\n');
  const expected = createHmac('sha256', accessKeySecret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex');
  if (expected !== signature) return 'signature does not match';
  const date = Date.parse(String(request.headers['x-acs-date']));
  if (!(Math.abs(Date.now() - date) < 15 * 60_000)) return 'x-acs-date missing or stale';
  return null;
}

/**
 * The SMS service's SendSms (2017-05-25) on a local port: checks the signature and the required
 * fields, keeps what it accepted, answers with the outcome the test sets.
 */
export async function aliyunSmsFake(credentials = { accessKeyId: 'LTAI-test-id', accessKeySecret: 'test-secret' }) {
  const received: AliyunSendSms[] = [];
  const state = { outcome: 'OK' as AliyunOutcome };
  const service = await fakeService((request, response) => {
    const fault = acs3Fault(request, credentials.accessKeyId, credentials.accessKeySecret);
    const requestId = randomUUID().toUpperCase();
    if (fault) {
      sendJson(response, 400, { Code: 'SignatureDoesNotMatch', Message: fault, RequestId: requestId });
      return;
    }
    if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') {
      sendJson(response, 400, { Code: 'InvalidAction.NotFound', Message: 'unknown action', RequestId: requestId });
      return;
    }
    const query = Object.fromEntries(new URL(request.url, 'http://fake').searchParams) as unknown as AliyunSendSms;
    const missing = (['PhoneNumbers', 'SignName', 'TemplateCode', 'TemplateParam'] as const).filter((k) => !query[k]);
    if (missing.length > 0) {
      sendJson(response, 400, { Code: 'MissingParameter', Message: missing.join(','), RequestId: requestId });
      return;
    }
    received.push(query);
    if (state.outcome === 'hang') return;
    const messages: Record<Exclude<AliyunOutcome, 'hang'>, string> = {
      OK: 'OK',
      'isv.BUSINESS_LIMIT_CONTROL': '触发分钟级流控Permits:1',
      'isv.SMS_TEMPLATE_ILLEGAL': '该账号下找不到对应模板',
    };
    const reply = { Code: state.outcome, Message: messages[state.outcome], RequestId: requestId };
    sendJson(response, 200, state.outcome === 'OK' ? { ...reply, BizId: `${Date.now()}^0` } : reply);
  });
  return { ...service, received, state, credentials };
}
