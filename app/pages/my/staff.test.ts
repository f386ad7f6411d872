import { describe, expect, it } from 'vitest';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, requests } from '../../test/shop-server';

const STAFF = '/pages/my/staff';
const owner = {
  staff_id: 0,
  mobile: 'demo',
  name: '',
  role: 'owner',
  role_name: '店主',
  licence: '',
  disabled: 0,
  activated: 1,
};
const clerk = {
  staff_id: 4,
  mobile: '13712345678',
  name: '王店员',
  role: 'clerk',
  role_name: '店员',
  licence: '',
  disabled: 0,
  activated: 0,
};

async function staffPage() {
  onShop('staff.php', (fields) => (fields.action === 'staff_list' ? ok([owner, clerk]) : ok(null)));
  const app = await mountApp({ stack: [STAFF], storage: { shopid: 7 } });
  const posted = () => requests('staff.php').filter((r) => r.fields.action !== 'staff_list');
  const tap = async (selector: string, text: string) => {
    [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)!.click();
    await settle();
  };
  const type = async (label: string, value: string) => {
    const field = [...document.querySelectorAll('.staff__form .van-field')].find((f) =>
      f.querySelector('.van-field__label')?.textContent?.includes(label),
    )!;
    const input = field.querySelector('input')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  return { ...app, posted, tap, type };
}

describe('员工管理', () => {
  it('lists the owner and the members with their role and whether they can log in yet', async () => {
    const { page } = await staffPage();
    expect(
      page()
        .findAll('.van-cell')
        .map((c) => c.text()),
    ).toEqual(['店主demo店主', '王店员13712345678店员未设置密码']);
  });

  it('adds a pharmacist only with a licence number, and sends the member as typed', async () => {
    const { posted, tap, type } = await staffPage();
    await tap('button', '添加员工');
    await type('姓名', '张药师');
    await type('手机号', '13700000001');
    await tap('.van-radio__label', '药师');
    await tap('.staff__form button', '添加');
    expect(shownToast()).toBe('请填写药师执业注册证号');
    await type('执业证号', 'ZY31000001');
    await tap('.staff__form button', '添加');
    expect(posted().map((r) => r.entries)).toEqual([
      [
        ['action', 'staff_add'],
        ['mobile', '13700000001'],
        ['name', '张药师'],
        ['role', 'pharmacist'],
        ['licence', 'ZY31000001'],
        ['shopid', '7'],
      ],
    ]);
  });

  it('disables a member from its action sheet', async () => {
    const { page, posted, tap } = await staffPage();
    await page().findAll('.van-cell')[1].trigger('click');
    await settle();
    await tap('.van-action-sheet__name', '停用');
    expect(posted().map((r) => r.fields)).toEqual([
      { action: 'staff_update', staff_id: '4', disabled: '1', shopid: '7' },
    ]);
  });
});
