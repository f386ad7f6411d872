import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.ts';
import { outboxSmsGateway, type SmsGateway } from '../sms-gateway.ts';
import { remoteSmsGateway, SMS_TIMEOUT_MS } from './remote-gateway.ts';
import { smsEndpoint } from './endpoint.ts';
import { aliyunSms } from './aliyun.ts';
import { tencentSms } from './tencent.ts';

const DEFAULT_ENDPOINTS = {
  aliyun: 'https://dysmsapi.aliyuncs.com',
  tencent: 'https://sms.tencentcloudapi.com',
};

/** The gateway SMS_PROVIDER names; the settings were checked at start, so every one it needs is set. */
export function smsGatewayFor(settings: Settings, log: FastifyBaseLogger, timeoutMs = SMS_TIMEOUT_MS): SmsGateway {
  const provider = settings.SMS_PROVIDER;
  if (provider === 'outbox') return outboxSmsGateway(settings.DATA_DIR, log);
  const need = (value: string | undefined) => value ?? '';
  const endpoint = smsEndpoint(settings.SMS_ENDPOINT ?? DEFAULT_ENDPOINTS[provider]);
  const common = {
    signName: need(settings.SMS_SIGN_NAME),
    endpoint,
    timeoutMs,
  };
  const sender =
    provider === 'aliyun'
      ? aliyunSms({
          ...common,
          accessKeyId: need(settings.SMS_ACCESS_KEY_ID),
          accessKeySecret: need(settings.SMS_ACCESS_KEY_SECRET),
        })
      : tencentSms({
          ...common,
          secretId: need(settings.SMS_ACCESS_KEY_ID),
          secretKey: need(settings.SMS_ACCESS_KEY_SECRET),
          sdkAppId: need(settings.SMS_SDK_APP_ID),
          region: settings.SMS_REGION ?? 'ap-guangzhou',
        });
  const templates = { reg: need(settings.SMS_TEMPLATE_REG), reset: need(settings.SMS_TEMPLATE_RESET) };
  return remoteSmsGateway(sender, templates, log, timeoutMs);
}
