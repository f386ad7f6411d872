import { describe, expect, it } from 'vitest';
import { createShop } from '../../test/server.ts';
import { accountServer, postForm, sessionCode } from './account.test-kit.ts';

const REG = '/shop/reg.php';
const MOBILE = '13912345678';

async function withCode() {
  const kit = await accountServer();
  await kit.server.get('/shop/sms.php', { mobile: MOBILE });
  const form = (fields: Record<string, string> = {}) => ({
    username: 'xinkang',
    mobile: MOBILE,
    secode: kit.lastCode(MOBILE),
    password: 'secret1',
    recommend_code: '',
    ...fields,
  });
  return { ...kit, form };
}

describe('reg.php', () => {
  it('creates an unverified shop with its wallet, replies its id and starts a session', async () => {
    const { server, form } = await withCode();
    const reply = await postForm(server, REG, form({ recommend_code: 'AB12' }));
    const itemid = (reply.body.data as { itemid: number }).itemid;
    expect(reply.body).toEqual({ code: 0, msg: '注册成功', data: { itemid: expect.any(Number) } });
    expect(await sessionCode(server, reply.cookie)).toBe(0);

    const shop = await server.db.selectFrom('shops').selectAll().where('id', '=', itemid).executeTakeFirstOrThrow();
    expect(shop).toMatchObject({ username: 'xinkang', mobile: MOBILE, verify: 0 });
    expect(shop.password_hash).not.toContain('secret1');
    expect(await server.db.selectFrom('wallets').selectAll().where('shop_id', '=', itemid).execute()).toHaveLength(1);
    expect(await server.db.selectFrom('shop_invitations').selectAll().execute()).toEqual([
      { shop_id: itemid, code: 'AB12' },
    ]);

    const login = await postForm(server, '/shop/login.php', { username: 'xinkang', password: 'secret1' });
    expect(login.body).toEqual({ code: 1, msg: '请先完成商户入驻', data: itemid });
  });

  it.each([
    ['a one-letter account name', { username: 'x' }, '账户名为2-20个字符'],
    ['a 21-letter account name', { username: 'x'.repeat(21) }, '账户名为2-20个字符'],
    ['a blank account name', { username: '   ' }, '请填写账户名'],
    ['a 10-digit number', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['a 5-character password', { password: '12345' }, '密码为6-64个字符'],
    ['a 65-character password', { password: 'p'.repeat(65) }, '密码为6-64个字符'],
    ['a 3-digit code', { secode: '123' }, '验证码为4位数字'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { server, form } = await withCode();
    expect((await postForm(server, REG, form(fields))).body).toEqual({ code: 400, msg, data: null });
  });

  it('refuses a taken name or number without using up the code', async () => {
    const { server, form } = await withCode();
    await createShop(server, { username: 'taken', mobile: '13700001111' });
    expect((await postForm(server, REG, form({ username: 'taken' }))).body.msg).toBe('该账户名已被注册');
    expect((await postForm(server, REG, form({ mobile: '13700001111' }))).body.msg).toBe('该手机号已注册');
    expect((await postForm(server, REG, form())).body.code).toBe(0);
  });

  it('refuses a wrong code, and a code sent for another number', async () => {
    const { server, form, clock, lastCode } = await withCode();
    const right = lastCode(MOBILE);
    const wrong = String((Number(right) + 1) % 10_000).padStart(4, '0');
    expect((await postForm(server, REG, form({ secode: wrong }))).body.msg).toBe('验证码不正确');
    clock.now += 61;
    await server.get('/shop/sms.php', { mobile: '13900000000' });
    const other = lastCode('13900000000');
    expect((await postForm(server, REG, form({ secode: other }))).body.code).toBe(400);
    expect(await server.db.selectFrom('shops').select('id').where('mobile', '=', MOBILE).execute()).toEqual([]);
  });

  it('lets only one of two registrations racing for one account name through, without a crash', async () => {
    const { server, form, clock, lastCode } = await withCode();
    clock.now += 61;
    await server.get('/shop/sms.php', { mobile: '13900000000' });
    const [a, b] = await Promise.all([
      postForm(server, REG, form()),
      postForm(server, REG, form({ mobile: '13900000000', secode: lastCode('13900000000') })),
    ]);
    expect([a.body.code, b.body.code].sort()).toEqual([0, expect.any(Number)]);
    expect([400, 409]).toContain(Math.max(a.body.code, b.body.code));
    expect(await server.db.selectFrom('shops').select('id').where('username', '=', 'xinkang').execute()).toHaveLength(
      1,
    );
  });
});
