import { describe, expect, it } from 'vitest';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { onAreas } from '../../test/area-server';
import { chooseFiles, pictureFile } from '../../test/files';

const WAIT = '/static/waitpic.gif';

const record = {
  company_name: '康宁医药连锁有限公司',
  title: '康宁大药房',
  pic: 'http://shop/uploads/logo.png',
  pic1: 'http://shop/uploads/p1.png',
  pic4: 'http://shop/uploads/p4.png',
  pic5: '',
  pic6: 'http://shop/uploads/p6.png',
  pic9: 'http://shop/uploads/p9.png',
  pic14: 'http://shop/uploads/p14.png',
  pic15: '',
  pic16: '',
  tel: '021-64871234',
  area: '上海市上海市徐汇区',
  areaid: '310104',
  address: '漕溪北路88号',
  status: '1',
  city_nosales: '0',
};

/** Opens the page on a shop whose load answers `load`; the area lists and `info` answer too. */
async function infoPage(load: Record<string, unknown> = ok(record), save: Record<string, unknown> = ok()) {
  onAreas((fields) => (fields.action === 'info' ? save : load));
  const app = await mountApp({ stack: ['/pages/tab-bar/index', '/pages/my/info'], storage: { shopid: 5 } });
  const page = app.page;
  const tap = async (selector: string, index = 0) => {
    await page().findAll(selector)[index].trigger('click');
    await settle();
  };
  return {
    ...app,
    tap,
    logos: () =>
      page()
        .findAll('.info__logos img')
        .map((i) => i.attributes('src')),
    photos: () =>
      page()
        .findAll('.info__photos img')
        .map((i) => i.attributes('src')),
    areaText: () => page().find('.info__area-text').text(),
    submit: () => tap('.page-footer button'),
    /** opens the region picker, taps the [column, index] entries in turn and confirms */
    chooseRegion: async (...moves: Array<[number, number]>) => {
      await tap('.info__area');
      for (const [column, index] of moves) {
        await page().findAll('.van-picker-column')[column].findAll('.van-picker-column__item')[index].trigger('click');
        await settle();
      }
      await tap('.van-picker__confirm');
    },
    saved: () => requests('user.php').filter((r) => r.fields.action === 'info'),
  };
}

function onUpload(...addresses: string[]) {
  onShop('upload.php', () => ok(addresses.shift()));
}

describe('merchant information', () => {
  it('loads the record with shopid only, and asks for the region lists before the picker opens', async () => {
    const { page, logos, photos, areaText } = await infoPage();
    expect(
      requests('user.php')
        .filter((r) => !r.fields.action)
        .map((r) => r.entries),
    ).toEqual([[['shopid', '5']]]);
    expect(
      requests('user.php')
        .filter((r) => r.fields.action)
        .map((r) => r.entries),
    ).toEqual([
      [['action', 'area']],
      [
        ['action', 'area'],
        ['areaid', '110000'],
      ],
      [
        ['action', 'area'],
        ['areaid', '110100'],
      ],
    ]);
    expect(page().find('.info__company').text()).toBe('康宁医药连锁有限公司');
    expect((page().find('input[name="title"]').element as HTMLInputElement).value).toBe('康宁大药房');
    expect(logos()).toEqual(['http://shop/uploads/logo.png']);
    expect(photos()).toEqual(['http://shop/uploads/p14.png', WAIT, WAIT]);
    expect(areaText()).toBe('上海市上海市徐汇区');
    expect(page().find('.info__status').classes()).toContain('van-switch--on');
    expect(page().find('.info__nosales').classes()).not.toContain('van-switch--on');
  });

  it('sends the edited set in order, with the unseen pictures as loaded, and shows "设置成功"', async () => {
    const { page, tap, submit, saved, chooseRegion, logos, photos, areaText } = await infoPage();
    onUpload('http://shop/uploads/logo-a.png', 'http://shop/uploads/logo-b.png', 'http://shop/uploads/p15.png');
    chooseFiles([pictureFile('a.png')], [pictureFile('b.png')], [pictureFile('c.jpg', 'image/jpeg')]);
    await tap('.info__logos img');
    await tap('.info__logos img', 1);
    await tap('.info__photos img', 1);
    expect(requests('upload.php')[0].entries).toEqual([
      ['driver_id', '1'],
      ['upload-images', 'a.png'],
    ]);
    // The uploaded logos, then the placeholder; the photo lands in its own slot.
    expect(logos()).toEqual(['http://shop/uploads/logo-a.png', 'http://shop/uploads/logo-b.png', WAIT]);
    expect(photos()).toEqual(['http://shop/uploads/p14.png', 'http://shop/uploads/p15.png', WAIT]);

    // Choosing twice: the second choice, a city without districts, counts.
    await chooseRegion([2, 1]);
    expect(areaText()).toBe('北京市北京市西城区');
    await chooseRegion([0, 1], [1, 1]);
    expect(areaText()).toBe('广东省东莞市');

    await page().find('.info__status').trigger('click');
    await page().find('.info__nosales').trigger('click');
    await page().find('input[name="tel"]').setValue('0769-1234');
    await submit();
    expect(saved()[0].entries).toEqual([
      ['action', 'info'],
      ['title', '康宁大药房'],
      ['pic1', 'http://shop/uploads/p1.png'],
      ['pic4', 'http://shop/uploads/p4.png'],
      ['pic5', ''],
      ['pic6', 'http://shop/uploads/p6.png'],
      ['pic9', 'http://shop/uploads/p9.png'],
      ['pic14', 'http://shop/uploads/p14.png'],
      ['pic15', 'http://shop/uploads/p15.png'],
      ['pic16', ''],
      ['pic', 'http://shop/uploads/logo-b.png'],
      ['tel', '0769-1234'],
      ['status', '0'],
      ['city_nosales', '1'],
      ['address', '漕溪北路88号'],
      ['areaid', '441900'],
      ['shopid', '5'],
    ]);
    expect(shownToast()).toBe('设置成功');
    expect(logos()).toHaveLength(3);
    expect(requests('user.php').filter((r) => !r.fields.action)).toHaveLength(1);
  });

  it('shows an empty region for a record without area, and stops the save at the region', async () => {
    const { areaText, submit, saved } = await infoPage(ok({ ...record, area: undefined, areaid: 0 }));
    expect(areaText()).toBe('');
    await submit();
    expect(shownToast()).toBe('请选择店铺所在区域');
    expect(saved()).toEqual([]);
  });

  it.each([
    ['the account name', { title: '' }, '请填写账户名称'],
    ['the region id', { areaid: 'x' }, '请选择店铺所在区域'],
    ['the address', { address: '' }, '请填写店铺具体地址'],
  ])('stops the save at a missing %s', async (_case, change, message) => {
    const { submit, saved } = await infoPage(ok({ ...record, ...change }));
    await submit();
    expect(shownToast()).toBe(message);
    expect(saved()).toEqual([]);
  });

  it('keeps its initial values when the load is refused, and shows the refusal', async () => {
    const { areaText, logos, photos, submit } = await infoPage(refused('店铺不存在', 404));
    expect(shownToast()).toBe('店铺不存在');
    expect(areaText()).toBe('请选择所在区域');
    expect(logos()).toEqual([WAIT]);
    expect(photos()).toEqual([WAIT, WAIT, WAIT]);
    await submit();
    expect(shownToast()).toBe('请填写账户名称');
  });

  it('cuts the address at 60 characters', async () => {
    const { page, submit, saved } = await infoPage();
    const long = '路'.repeat(70);
    await page().find('textarea[name="address"]').setValue(long);
    expect((page().find('textarea[name="address"]').element as HTMLTextAreaElement).value).toBe(long.slice(0, 60));
    await submit();
    expect(saved()[0].fields.address).toBe(long.slice(0, 60));
  });

  it('shows the refusal of a save and keeps the edits', async () => {
    const { page, submit } = await infoPage(ok(record), refused('所在区域不存在'));
    await page().find('input[name="title"]').setValue('新名字');
    await submit();
    expect(shownToast()).toBe('所在区域不存在');
    expect((page().find('input[name="title"]').element as HTMLInputElement).value).toBe('新名字');
  });

  it.each([
    ['a refusal', refused('只能上传JPEG、PNG、GIF或WebP图片')],
    ['an HTTP failure', { status: 500 }],
    ['an unreadable reply', { status: 200, body: 'oops' }],
  ])('leaves the pictures as they were and shows nothing after %s', async (_case, reply) => {
    const { tap, logos, photos } = await infoPage();
    onShop('upload.php', () => reply);
    chooseFiles([pictureFile()], [pictureFile()], null);
    await tap('.info__logos img');
    await tap('.info__photos img');
    await tap('.info__photos img', 2);
    expect(requests('upload.php')).toHaveLength(2);
    expect(logos()).toEqual(['http://shop/uploads/logo.png']);
    expect(photos()).toEqual(['http://shop/uploads/p14.png', WAIT, WAIT]);
    expect(shownToast()).toBe('');
  });
});
