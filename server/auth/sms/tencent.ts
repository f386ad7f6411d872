import type { ProviderAnswer, SmsProvider } from './remote-gateway.ts';
import type { SmsEndpoint } from './endpoint.ts';
import { commonJsExports } from './common-js.ts';

type Sdk = typeof import('tencentcloud-sdk-nodejs-sms');
type Client = InstanceType<Sdk['sms']['v20210111']['Client']>;

export interface TencentSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  region: string;
  endpoint: SmsEndpoint;
  timeoutMs: number;
}

/** Loaded on first use, so a server sending through another provider never holds it. */
async function loadSdk(): Promise<Sdk> {
  return commonJsExports(await import('tencentcloud-sdk-nodejs-sms'), 'sms');
}

/** SendSms of the cloud SMS service (API version 2021-01-11), the code as the template's one parameter. */
export function tencentSms(settings: TencentSettings): SmsProvider {
  let client: Promise<Client> | undefined;
  const connect = async () => {
    const sdk = await loadSdk();
    return new sdk.sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: settings.endpoint.host,
          protocol: `${settings.endpoint.protocol}://`,
          reqTimeout: Math.ceil(settings.timeoutMs / 1000),
        },
      },
    });
  };
  const connected = () => (client ??= connect());
  return {
    ready: async () => void (await connected()),
    name: 'tencent',
    isLimit: (code) => code.startsWith('LimitExceeded.PhoneNumber'),
    async send(to, template, code): Promise<ProviderAnswer> {
      const api = await connected();
      const reply = await api.SendSms({
        PhoneNumberSet: [`+86${to}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: template,
        TemplateParamSet: [code],
      });
      const status = reply.SendStatusSet?.[0];
      return {
        ok: status?.Code === 'Ok',
        code: status?.Code ?? 'empty',
        requestId: reply.RequestId ?? '',
        message: status?.Message ?? '',
      };
    },
  };
}
