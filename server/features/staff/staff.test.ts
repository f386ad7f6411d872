import { describe, expect, it } from 'vitest';
import { NO_RIGHT_MSG } from '../../../shared/rights.ts';
import { createShop } from '../../test/server.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { accountServer, postForm } from '../account/account.test-kit.ts';

const STAFF = '/shop/staff.php';
const LOGIN = '/shop/login.php';

async function ownerWithServer() {
  const kit = await accountServer();
  const owner = await createShop(kit.server);
  const staff = (fields: Record<string, string>, cookie = owner.cookie) => postForm(kit.server, STAFF, fields, cookie);
  /** Any request every role may send: its reply code tells whether the session still lasts. */
  const sessionCode = async (cookie: string | undefined) =>
    (await kit.server.get('/shop/user.php', { action: 'todo' }, cookie)).code;
  return { ...kit, owner, staff, sessionCode };
}

describe('staff members', () => {
  it('are added by the owner, set a password by SMS code and log in to the same shop with their role', async () => {
    const { server, owner, staff, lastCode, sessionCode } = await ownerWithServer();
    const added = await staff({
      action: 'staff_add',
      mobile: '13712345678',
      name: '张药师',
      role: 'pharmacist',
      licence: 'ZY31000001',
    });
    expect(added.body).toMatchObject({ code: 0, data: { staff_id: expect.any(Number) } });

    // No password yet: the login refuses as for a wrong one.
    expect((await postForm(server, LOGIN, { username: '13712345678', password: 'anything1' })).body.code).toBe(400);
    await server.get('/shop/sms.php', { username: '13712345678' });
    const reset = { username: '13712345678', secode: lastCode('13712345678'), password: 'member-pass' };
    expect((await postForm(server, '/shop/login_forget.php', reset)).body.code).toBe(0);

    const login = await postForm(server, LOGIN, { username: '13712345678', password: 'member-pass' });
    expect(login.body).toEqual({ code: 0, msg: '登陆成功', data: owner.shopId, role: 'pharmacist' });
    expect(await sessionCode(login.cookie)).toBe(0);
    // The owner's session and password are untouched by the member's.
    expect(await sessionCode(owner.cookie)).toBe(0);

    const list = (await staff({ action: 'staff_list' })).body.data as Array<Record<string, unknown>>;
    expect(list.map((m) => [m.role, m.name, m.licence, m.activated])).toEqual([
      ['owner', '', '', 1],
      ['pharmacist', '张药师', 'ZY31000001', 1],
    ]);
    // Staff management is the owner's alone.
    expect((await staff({ action: 'staff_list' }, login.cookie)).body).toMatchObject({ code: 403, msg: NO_RIGHT_MSG });
  });

  it('refuse a number already in use, and a pharmacist without a licence number', async () => {
    const { server, staff } = await ownerWithServer();
    const { mobile: ownerMobile } = await server.db.selectFrom('shops').select('mobile').executeTakeFirstOrThrow();
    const add = (mobile: string, role: string, licence = '') =>
      staff({ action: 'staff_add', mobile, name: '李四', role, licence }).then((r) => r.body.msg);
    expect(await add('13712340000', 'pharmacist')).toBe('请填写药师执业注册证号');
    expect(await add('13712340000', 'clerk')).toBe('添加成功');
    expect(await add('13712340000', 'finance')).toBe('该手机号已注册');
    expect(await add(ownerMobile, 'clerk')).toBe('该手机号已注册');
    expect(await add('13712340009', 'boss')).toBe('角色不正确');
  });

  it('lose their sessions at once when disabled, and their new role at the next request', async () => {
    const { server, staff, sessionCode } = await ownerWithServer();
    const { body } = await staff({ action: 'staff_add', mobile: '13712340001', name: '王店员', role: 'clerk' });
    const staffId = String((body.data as { staff_id: number }).staff_id);
    await server.db
      .updateTable('staff')
      .set({ password_hash: await hashPassword('secret123', 'test') })
      .execute();
    const first = await postForm(server, LOGIN, { username: '13712340001', password: 'secret123' });
    const second = await postForm(server, LOGIN, { username: '13712340001', password: 'secret123' });
    const ship = (cookie: string | undefined) =>
      server.post(
        '/shop/order.php',
        { action: 'delivergoods', order_subid: 1, delivery_company: 'SF', delivery_code: '1' },
        cookie,
      );

    expect((await ship(first.cookie)).msg).not.toBe(NO_RIGHT_MSG);
    expect((await staff({ action: 'staff_update', staff_id: staffId, role: 'finance' })).body.code).toBe(0);
    expect((await ship(first.cookie)).msg).toBe(NO_RIGHT_MSG);

    expect((await staff({ action: 'staff_update', staff_id: staffId, disabled: '1' })).body.code).toBe(0);
    expect([await sessionCode(first.cookie), await sessionCode(second.cookie)]).toEqual([401, 401]);
    expect((await postForm(server, LOGIN, { username: '13712340001', password: 'secret123' })).body.msg).toBe(
      '该账号已停用，请联系店主',
    );
    expect((await staff({ action: 'staff_update', staff_id: staffId, disabled: '0' })).body.code).toBe(0);
    expect((await postForm(server, LOGIN, { username: '13712340001', password: 'secret123' })).body.code).toBe(0);
  });
});
