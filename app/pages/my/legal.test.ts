import { describe, expect, it } from 'vitest';
import { mountApp } from '../../test/mount-app';
import { requests } from '../../test/shop-server';

describe('legal and about pages', () => {
  it('the agreement has eleven numbered sections, ten registration clauses, the bold closing block and both dates', async () => {
    const { page } = await mountApp({ stack: ['/pages/my/agreement'] });
    const sections = page().findAll('.agreement__section');
    expect(sections).toHaveLength(11);
    expect(sections[0].find('h2').text()).toBe('1、用户注册');
    expect(sections[10].find('h2').text()).toBe('11、隐私');
    const clauses = sections[0].findAll('p').map((p) => p.text());
    expect(clauses).toHaveLength(10);
    expect(clauses[9]).toMatch(/^1\.10 /);
    expect(page().findAll('.legal__bold p')).toHaveLength(4);
    expect(page().find('.legal__dates').text()).toMatch(/^添加时间：2022-03-01\s*更新时间：2022-07-01$/);
    expect(page().text()).toContain('Karvello医药平台');
  });

  it('the privacy policy has its contents, lettered subsections and the table of two kits', async () => {
    const { page } = await mountApp({ stack: ['/pages/my/secrecy'] });
    expect(page().find('h1').text()).toBe('Karvello商户版隐私政策');
    expect(page().findAll('.secrecy__contents li')).toHaveLength(11);
    const sections = page().findAll('.secrecy__section');
    expect(sections).toHaveLength(11);
    expect(sections[1].findAll('h3').map((h) => h.text().slice(0, 2))).toEqual(['A.', 'B.', 'C.', 'D.']);
    const table = sections[10].find('table');
    expect(table.findAll('th').map((th) => th.text())).toEqual([
      'SDK名称',
      '所属机构',
      '使用目的',
      '收集个人信息类型',
      '官方网址',
    ]);
    expect(table.findAll('tbody tr')).toHaveLength(2);
    expect(page().find('.legal__dates').text()).toContain('2022-07-01');
  });

  it('the about page shows the header picture, the fixed version and the platform card, and sends nothing', async () => {
    const { page } = await mountApp({ stack: ['/pages/my/about'] });
    expect(page().find('.about__pic img').attributes('src')).toBe('/static/header.png');
    expect(page().find('.about__version').text()).toBe('版本号:V1.0.0');
    expect(page().find('.about__card').text()).toContain('互联网医药平台');
    expect(requests()).toHaveLength(0);
  });
});
