import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createShop, testServer } from '../../test/server.ts';
import { accountServer, postForm } from './account.test-kit.ts';

const SMS = '/shop/sms.php';
const FORGET = '/shop/login_forget.php';

describe('sms.php', () => {
  it('sends a four-digit code to a new number, and to the account mobile when named by account', async () => {
    const { server, sent } = await accountServer();
    await createShop(server, { username: 'kangning', mobile: '13700001111' });

    const reply = await server.get(SMS, { mobile: '13912345678' });
    expect(reply).toEqual({ code: 0, msg: '验证码发送成功', data: null });
    expect((await server.get(SMS, { username: 'kangning' })).code).toBe(0);

    expect(sent).toEqual([
      { to: '13912345678', label: '13912345678', code: expect.stringMatching(/^\d{4}$/), purpose: 'reg' },
      { to: '13700001111', label: 'kangning', code: expect.stringMatching(/^\d{4}$/), purpose: 'reset' },
    ]);
  });

  it.each([
    ['a registered number', { mobile: '13700001111' }, 400, '该手机号已注册'],
    ['a 10-digit number', { mobile: '1391234567' }, 400, '请输入正确的手机号'],
    ['a number with a letter', { mobile: '1391234567x' }, 400, '请输入正确的手机号'],
    ['an unknown account', { username: 'nobody' }, 404, '账户不存在'],
    ['neither field', {}, 400, '请填写手机号'],
  ])('refuses %s and sends nothing', async (_case, fields, code, msg) => {
    const { server, sent } = await accountServer();
    await createShop(server, { username: 'kangning', mobile: '13700001111' });
    expect(await server.get(SMS, fields)).toEqual({ code, msg, data: null });
    expect(sent).toEqual([]);
  });

  it('keeps 60 s between codes and at most 5 an hour and 10 a day per number', async () => {
    const { server, clock, sent } = await accountServer();
    const start = clock.now;
    const timeline: Array<[number, number]> = [
      [0, 0],
      [59, 429],
      [60, 0],
      [120, 0],
      [180, 0],
      [240, 0],
      [300, 429],
      [3600, 0],
      [3660, 0],
      [3720, 0],
      [3780, 0],
      [3840, 0],
      [3900, 429],
      [7500, 429],
      [86401, 0],
    ];
    const codes: Array<[number, number]> = [];
    for (const [at] of timeline) {
      clock.now = start + at;
      codes.push([at, (await server.get(SMS, { mobile: '13912345678' })).code]);
    }
    expect(codes).toEqual(timeline);
    expect(sent).toHaveLength(11);
  });

  it('writes the code to the development outbox, never into the reply', async () => {
    const server = await testServer();
    const reply = await server.get(SMS, { mobile: '13912345678' });
    const [line] = readFileSync(join(server.settings.DATA_DIR, 'sms-outbox.log'), 'utf8').trim().split('\n');
    const [at, label, code] = line.split('\t');
    expect(Number(at)).toBeGreaterThan(0);
    expect(label).toBe('13912345678');
    expect(JSON.stringify(reply)).not.toContain(code);
  });
});

describe('sms codes', () => {
  async function resetCase() {
    const kit = await accountServer();
    const shop = await createShop(kit.server, { username: 'kangning', mobile: '13700001111' });
    await kit.server.get(SMS, { username: 'kangning' });
    const reset = (secode: string) =>
      postForm(kit.server, FORGET, { username: 'kangning', secode, password: 'new-pass-1' }).then((r) => r.body);
    const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
    return { ...kit, shop, reset, wrong, code: kit.lastCode('kangning') };
  }

  it('works once', async () => {
    const { reset, code } = await resetCase();
    expect((await reset(code)).code).toBe(0);
    expect(await reset(code)).toEqual({ code: 400, msg: '验证码已失效，请重新获取', data: null });
  });

  it('lasts 5 minutes', async () => {
    const { reset, code, clock } = await resetCase();
    clock.now += 300;
    expect((await reset(code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('allows 5 wrong tries, then not even the right code', async () => {
    const { reset, code, wrong } = await resetCase();
    for (let i = 0; i < 5; i += 1) expect((await reset(wrong(code))).msg).toBe('验证码不正确');
    expect((await reset(code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('counts only the newest code', async () => {
    const { server, reset, code, clock, lastCode } = await resetCase();
    clock.now += 61;
    await server.get(SMS, { username: 'kangning' });
    const newer = lastCode('kangning');
    if (newer !== code) expect((await reset(code)).code).toBe(400);
    expect((await reset(newer)).code).toBe(0);
  });

  it('serves only the purpose it was sent for', async () => {
    const { server, lastCode } = await accountServer();
    // An account whose name looks like a number that asks for a registration code.
    await createShop(server, { username: '13912345678', mobile: '13700001111' });
    await server.get(SMS, { mobile: '13912345678' });
    const reply = await postForm(server, FORGET, {
      username: '13912345678',
      secode: lastCode('13912345678'),
      password: 'new-pass-1',
    });
    expect(reply.body.msg).toBe('验证码已失效，请重新获取');
  });
});
