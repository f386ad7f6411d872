import { beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { createShop, testServer } from '../../test/server.ts';
import { postForm } from '../../features/account/account.test-kit.ts';
import { readSettings } from '../../settings.ts';
import { smsGatewayFor } from './gateway-for.ts';
import { aliyunSmsFake, type AliyunOutcome } from '../../test/fakes/aliyun-sms-fake.ts';
import { tencentSmsFake, type TencentOutcome } from '../../test/fakes/tencent-sms-fake.ts';

const MOBILE = '13912345678';

/** The provider's fake, the settings that point the server at it, and what it was sent, in one shape. */
const providers = {
  aliyun: async () => {
    const fake = await aliyunSmsFake();
    return {
      fake,
      env: { SMS_ACCESS_KEY_ID: fake.credentials.accessKeyId, SMS_ACCESS_KEY_SECRET: fake.credentials.accessKeySecret },
      sent: () =>
        fake.received.map((m) => ({
          to: m.PhoneNumbers,
          sign: m.SignName,
          template: m.TemplateCode,
          code: (JSON.parse(m.TemplateParam) as { code: string }).code,
        })),
      outcomes: {
        limit: 'isv.BUSINESS_LIMIT_CONTROL',
        template: 'isv.SMS_TEMPLATE_ILLEGAL',
      } satisfies Record<string, AliyunOutcome>,
      setOutcome: (o: string) => void (fake.state.outcome = o as AliyunOutcome),
    };
  },
  tencent: async () => {
    const fake = await tencentSmsFake();
    return {
      fake,
      env: {
        SMS_ACCESS_KEY_ID: fake.credentials.secretId,
        SMS_ACCESS_KEY_SECRET: fake.credentials.secretKey,
        SMS_SDK_APP_ID: '1400000001',
      },
      sent: () =>
        fake.received.map((m) => ({
          to: m.PhoneNumberSet.join(),
          sign: m.SignName,
          template: m.TemplateId,
          code: m.TemplateParamSet.join(),
        })),
      outcomes: {
        limit: 'LimitExceeded.PhoneNumberOneHourLimit',
        template: 'FailedOperation.TemplateIncorrectOrUnapproved',
      } satisfies Record<string, TencentOutcome>,
      setOutcome: (o: string) => void (fake.state.outcome = o as TencentOutcome),
    };
  },
};

type ProviderName = keyof typeof providers;

async function smsServer(name: ProviderName, extraEnv: Record<string, string> = {}) {
  const provider = await providers[name]();
  const env = {
    SMS_PROVIDER: name,
    SMS_SIGN_NAME: '康宁药房',
    SMS_TEMPLATE_REG: 'TPL_REG_1',
    SMS_TEMPLATE_RESET: 'TPL_RESET_2',
    SMS_ENDPOINT: provider.fake.url,
    ...provider.env,
    ...extraEnv,
  };
  const lines: string[] = [];
  const log = pino(
    { level: 'info' },
    new Writable({ write: (chunk: Buffer, _enc, done) => done(void lines.push(chunk.toString())) }),
  );
  const sms = smsGatewayFor(readSettings({ DATA_DIR: '/nonexistent', ...env }), log, 2000);
  const server = await testServer(env, { services: { sms } });
  return { ...provider, server, env, log: () => lines.join('') };
}

// The SDKs are large; a server loads them once, before its first message, and so does this file.
beforeAll(async () => {
  await Promise.all([
    import('@alicloud/dysmsapi20170525'),
    import('@alicloud/openapi-core'),
    import('tencentcloud-sdk-nodejs-sms'),
  ]);
}, 60_000);

describe.each(['aliyun', 'tencent'] as const)('%s SMS', (name) => {
  it('sends the code in the purpose template under the sign name, and logs the request id only', async () => {
    const { server, sent, log, env } = await smsServer(name);
    await createShop(server, { username: 'kangning', mobile: '13700001111' });

    expect(await server.get('/shop/sms.php', { mobile: MOBILE })).toEqual({
      code: 0,
      msg: '验证码发送成功',
      data: null,
    });
    expect((await server.get('/shop/sms.php', { username: 'kangning' })).code).toBe(0);

    const [reg, reset] = sent();
    const to = (n: string) => (name === 'tencent' ? `+86${n}` : n);
    expect(reg).toEqual({
      to: to(MOBILE),
      sign: '康宁药房',
      template: 'TPL_REG_1',
      code: expect.stringMatching(/^\d{4}$/),
    });
    expect(reset).toMatchObject({ to: to('13700001111'), template: 'TPL_RESET_2' });
    const reply = await postForm(server, '/shop/login_forget.php', {
      username: 'kangning',
      secode: reset.code,
      password: 'new-pass-1',
    });
    expect(reply.body.code).toBe(0);

    expect(log()).toMatch(/"requestId":"[0-9A-Za-z-]{8,}"/);
    expect(log()).not.toContain(`"${reg.code}"`);
    expect(log()).not.toContain(env.SMS_ACCESS_KEY_SECRET);
  });

  it.each([
    ['the provider limit', 'limit', {}, 429, '发送过于频繁，请稍后再试'],
    ['a bad template', 'template', {}, 500, '短信发送失败，请稍后再试'],
    ['no answer in time', 'hang', {}, 500, '短信发送失败，请稍后再试'],
    ['a wrong secret', null, { SMS_ACCESS_KEY_SECRET: 'not-the-secret' }, 500, '短信发送失败，请稍后再试'],
  ])('answers %s clearly and leaves no usable code', async (_case, outcome, env, code, msg) => {
    const kit = await smsServer(name, env);
    if (outcome) kit.setOutcome(outcome === 'hang' ? 'hang' : kit.outcomes[outcome as 'limit' | 'template']);
    await createShop(kit.server, { username: 'kangning', mobile: '13700001111' });

    expect(await kit.server.get('/shop/sms.php', { username: 'kangning' })).toEqual({ code, msg, data: null });

    const tried = kit.sent().at(-1)?.code ?? '0000';
    const reset = await postForm(kit.server, '/shop/login_forget.php', {
      username: 'kangning',
      secode: tried,
      password: 'new-pass-1',
    });
    expect(reset.body.msg).toBe('验证码已失效，请重新获取');
    expect(kit.log()).toMatch(/"providerCode":"[^"]+"/);
    if (outcome && outcome !== 'hang')
      expect(kit.log()).toContain(`"providerCode":"${kit.outcomes[outcome as 'limit']}"`);
    if (kit.sent().length > 0) expect(kit.log()).not.toContain(`"${tried}"`);
  });
});

describe('SMS settings', () => {
  const aliyun = {
    SMS_PROVIDER: 'aliyun',
    SMS_ACCESS_KEY_ID: 'id',
    SMS_ACCESS_KEY_SECRET: 'very-secret-value',
    SMS_SIGN_NAME: '康宁药房',
    SMS_TEMPLATE_REG: 'R',
    SMS_TEMPLATE_RESET: 'P',
  };

  it.each([
    [
      'aliyun without a template',
      { ...aliyun, SMS_TEMPLATE_RESET: undefined },
      'SMS_TEMPLATE_RESET: required with SMS_PROVIDER=aliyun',
    ],
    [
      'tencent without the app id',
      { ...aliyun, SMS_PROVIDER: 'tencent' },
      'SMS_SDK_APP_ID: required with SMS_PROVIDER=tencent',
    ],
    [
      'an endpoint that is no address',
      { ...aliyun, SMS_ENDPOINT: 'ftp://x' },
      'SMS_ENDPOINT: must be an http:// or https:// address',
    ],
  ])('stop the start for %s, naming the setting, never a secret', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readSettings(env)).not.toThrow('very-secret-value');
  });

  it('need nothing for the development outbox', () => {
    expect(readSettings({}).SMS_PROVIDER).toBe('outbox');
  });
});
