import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';

const paths = () => pages().map((p) => p.path);
const steps = (page: DOMWrapper<Element>) =>
  page.findAll('.enter-steps__item').map((s) => `${s.text()}${s.classes('enter-steps__item--on') ? ' on' : ''}`);

async function stepOne() {
  const app = await mountApp({ stack: ['/pages/login/login', '/pages/my/enter_one'], storage: { shopid: 8 } });
  const input = (name: string) => app.page().find(`input[name="${name}"]`);
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await input(name).setValue(value);
  };
  const next = async () => {
    await app.page().find('.page-footer button').trigger('click');
    await settle();
  };
  return { ...app, input, fill, next };
}

const filled = { company_name: '康宁医药', license_number: '91310000MA1X', legal: '王某' };

describe('enrolment step one', () => {
  it('shows its fields with their marks and placeholders, and highlights only step 1', async () => {
    const { page } = await stepOne();
    expect(steps(page())).toEqual(['1提交信息 on', '2系统审核']);
    const fields = page().findAll('.van-field');
    expect(fields.map((f) => f.find('.van-field__label').text())).toEqual(['公司名称', '营业执照号', '法人姓名']);
    expect(fields.every((f) => f.find('.van-field__label--required').exists())).toBe(true);
    expect(fields.map((f) => f.find('input').attributes('placeholder'))).toEqual([
      '请输入商家名称',
      '请输入营业执照号',
      '请输入法人姓名',
    ]);
  });

  it.each([
    ['all empty', {}, '请填写企业名称'],
    ['the licence number empty', { company_name: '康宁医药', legal: '王某' }, '请填写营业执照号'],
    ['the legal representative empty', { company_name: '康宁医药', license_number: '9131' }, '请填写法人姓名'],
  ])('names the first missing field with %s and sends nothing', async (_case, values, message) => {
    const { fill, next } = await stepOne();
    onShop('user.php', () => ok());
    await fill(values);
    await next();
    expect(shownToast()).toBe(message);
    expect(requests('user.php')).toEqual([]);
  });

  it('sends the typed values in order, blanks as typed, and opens step two on top after "审核成功"', async () => {
    const { fill, next, page } = await stepOne();
    onShop('user.php', () => ok());
    await fill({ ...filled, legal: '  ' });
    await next();
    expect(requests('user.php')[0].entries).toEqual([
      ['action', 'enter_one'],
      ['company_name', '康宁医药'],
      ['license_number', '91310000MA1X'],
      ['legal', '  '],
      ['shopid', '8'],
    ]);
    expect(shownToast()).toBe('审核成功');
    expect(paths()).toEqual(['pages/login/login', 'pages/my/enter_one', 'pages/my/enter_two']);
    expect(steps(page())).toEqual(['1提交资质 on', '2系统审核 on']);
  });

  it('shows a refusal and keeps the typed values for another try', async () => {
    const { fill, next, input } = await stepOne();
    onShop('user.php', () => refused('营业执照号不能超过50个字符'));
    await fill(filled);
    await next();
    expect(shownToast()).toBe('营业执照号不能超过50个字符');
    expect(paths().at(-1)).toBe('pages/my/enter_one');
    expect((input('company_name').element as HTMLInputElement).value).toBe('康宁医药');
  });
});

describe('enrolment step two', () => {
  it('shows the result and "去发布商品" switches to the seller centre tab', async () => {
    // the home tab loads its head and to-do counts once it is shown
    onShop('user.php', () => ok({}));
    const { page } = await mountApp({
      stack: ['/pages/tab-bar/index', '/pages/my/enter_one', '/pages/my/enter_two'],
      storage: { shopid: 8 },
    });
    expect(page().text()).toContain('审核完成');
    expect(page().text()).toContain('您当前可以发布产品，邮寄资料到平台');
    expect(page().text()).toContain('将可正式开通售卖服务，平台不收取入驻费用');
    await page().find('.page-footer button').trigger('click');
    await settle();
    expect(paths()).toEqual(['pages/tab-bar/index']);
  });
});
