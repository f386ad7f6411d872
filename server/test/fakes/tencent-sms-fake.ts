import { createHash, createHmac, randomUUID } from 'node:crypto';
import { fakeService, sendJson, type ReceivedRequest } from './fake-http.ts';

export type TencentOutcome =
  'Ok' | 'LimitExceeded.PhoneNumberOneHourLimit' | 'FailedOperation.TemplateIncorrectOrUnapproved' | 'hang';

export interface TencentSendSms {
  PhoneNumberSet: string[];
  SmsSdkAppId: string;
  SignName: string;
  TemplateId: string;
  TemplateParamSet: string[];
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/**
 * Why a TC3-HMAC-SHA256 request fails the service's check, or null when it passes. The service is the
 * first label of the host, the date the UTC day of X-TC-Timestamp; the key is chained over both.
 */
export function tc3Fault(request: ReceivedRequest, secretId: string, secretKey: string): string | null {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      String(request.headers.authorization ?? ''),
    );
  if (!auth) return 'no TC3-HMAC-SHA256 Authorization';
  const [, id, date, service, signedHeaders, signature] = auth;
  if (id !== secretId) return 'unknown secret id';
  const timestamp = Number(request.headers['x-tc-timestamp']);
  if (!(Math.abs(Date.now() / 1000 - timestamp) < 300)) return 'X-TC-Timestamp missing or stale';
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'credential date is not the timestamp day';
  const hostname = new URL(`http://${request.headers.host}`).hostname;
  if (service !== hostname.split('.')[0]) return 'credential service is not the host';
  if (signedHeaders !== 'content-type;host') return 'unexpected signed headers';
  const canonical = [
    request.method,
    '/',
    '',
    `content-type:${request.headers['content-type']}\nhost:${hostname}\n`,
    signedHeaders,
    sha256(request.body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  if (createHmac('sha256', key).update(stringToSign).digest('hex') !== signature) return 'signature does not match';
  return null;
}

/**
 * The SMS service's SendSms (2021-01-11) on a local port: checks the signature and the required
 * fields, keeps what it accepted, answers with the outcome the test sets.
 */
export async function tencentSmsFake(credentials = { secretId: 'AKID-test-id', secretKey: 'test-secret' }) {
  const received: TencentSendSms[] = [];
  const state = { outcome: 'Ok' as TencentOutcome };
  const service = await fakeService((request, response) => {
    const RequestId = randomUUID();
    const error = (Code: string, Message: string) =>
      sendJson(response, 200, { Response: { Error: { Code, Message }, RequestId } });
    const fault = tc3Fault(request, credentials.secretId, credentials.secretKey);
    if (fault) return error('AuthFailure.SignatureFailure', fault);
    if (request.headers['x-tc-action'] !== 'SendSms' || request.headers['x-tc-version'] !== '2021-01-11') {
      return error('InvalidAction', 'unknown action');
    }
    if (!request.headers['x-tc-region']) return error('MissingParameter', 'X-TC-Region');
    const body = JSON.parse(request.body) as TencentSendSms;
    const missing = (['PhoneNumberSet', 'SmsSdkAppId', 'SignName', 'TemplateId', 'TemplateParamSet'] as const).filter(
      (k) => !body[k] || body[k].length === 0,
    );
    if (missing.length > 0) return error('MissingParameter', missing.join(','));
    received.push(body);
    if (state.outcome === 'hang') return;
    if (state.outcome === 'FailedOperation.TemplateIncorrectOrUnapproved') {
      return error(state.outcome, '模版未审批或内容不匹配');
    }
    const Code = state.outcome;
    const SendStatusSet = body.PhoneNumberSet.map((PhoneNumber) => ({
      SerialNo: Code === 'Ok' ? randomUUID() : '',
      PhoneNumber,
      Fee: Code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code,
      Message: Code === 'Ok' ? 'send success' : '单个手机号1小时内下发短信条数超过设定的上限',
      IsoCode: 'CN',
    }));
    sendJson(response, 200, { Response: { SendStatusSet, RequestId } });
  });
  return { ...service, received, state, credentials };
}
