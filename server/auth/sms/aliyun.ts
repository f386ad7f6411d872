import type { ProviderAnswer, SmsProvider } from './remote-gateway.ts';
import type { SmsEndpoint } from './endpoint.ts';
import { commonJsExports } from './common-js.ts';

type Sdk = typeof import('@alicloud/dysmsapi20170525');

export interface AliyunSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  endpoint: SmsEndpoint;
  timeoutMs: number;
}

// Refusals that mean "this number had enough for now".
const LIMIT_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'Throttling.User']);

/** Loaded on first use, so a server sending through another provider never holds them. */
async function loadSdk() {
  const [sdk, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
  return { sdk: commonJsExports(sdk as Sdk, 'SendSmsRequest'), core: commonJsExports(core, '$OpenApiUtil') };
}

/** SendSms of the cloud SMS service (API version 2017-05-25), the code as the template's `code`. */
export function aliyunSms(settings: AliyunSettings): SmsProvider {
  let client: Promise<{ sdk: Sdk; client: InstanceType<Sdk['default']> }> | undefined;
  const connect = async () => {
    const { sdk, core } = await loadSdk();
    const config = new core.$OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint.host,
      protocol: settings.endpoint.protocol,
      connectTimeout: settings.timeoutMs,
      readTimeout: settings.timeoutMs,
    });
    return { sdk, client: new sdk.default(config) };
  };
  const connected = () => (client ??= connect());
  return {
    ready: async () => void (await connected()),
    name: 'aliyun',
    isLimit: (code) => LIMIT_CODES.has(code),
    async send(to, template, code): Promise<ProviderAnswer> {
      const { sdk, client: api } = await connected();
      const request = new sdk.SendSmsRequest({
        phoneNumbers: to,
        signName: settings.signName,
        templateCode: template,
        templateParam: JSON.stringify({ code }),
      });
      const { body } = await api.sendSms(request);
      return {
        ok: body?.code === 'OK',
        code: body?.code ?? 'empty',
        requestId: body?.requestId ?? '',
        message: body?.message ?? '',
      };
    },
  };
}
