import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import PickerAddress from './picker-address.vue';
import { settle } from '../../test/mount-app';
import { onShop, requests } from '../../test/shop-server';
import { AREAS, onAreas } from '../../test/area-server';
import { setStorage } from '../../platform/storage';

const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

async function mountPicker(props: Record<string, unknown> = { value: true }) {
  const wrapper = mount(PickerAddress, { props });
  mounted.push(wrapper);
  await settle();
  const columns = () => wrapper.findAll('.van-picker-column');
  return {
    wrapper,
    shown: () => columns().map((c) => c.findAll('.van-picker-column__item').map((i) => i.text())),
    pick: async (column: number, index: number) => {
      await columns()[column].findAll('.van-picker-column__item')[index].trigger('click');
      await settle();
    },
    confirm: async () => {
      await wrapper.find('.van-picker__confirm').trigger('click');
      await settle();
    },
    results: () => (wrapper.emitted('confirm') ?? []).map(([r]) => r),
  };
}

const names = (result: unknown) => {
  const r = result as Record<string, { name?: string } | ''>;
  return [r.province, r.city, r.area].map((e) => (e === '' ? '' : e.name));
};

describe('pickerAddress', () => {
  it('fills the columns at creation with the provinces, the first province and its first city', async () => {
    setStorage('u_id', 'u7');
    setStorage('shopid', 3);
    onAreas();
    const { shown } = await mountPicker({ value: false });
    expect(requests('user.php').map((r) => r.entries)).toEqual([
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
    expect(shown()).toEqual([]);
    const open = await mountPicker();
    expect(open.shown()).toEqual([['北京市', '广东省', '台湾省'], ['北京市'], ['东城区', '西城区']]);
  });

  it('confirms the first entries untouched, with the entries as the server sent them, then closes', async () => {
    onAreas();
    const { confirm, results, wrapper } = await mountPicker();
    await confirm();
    expect(results()).toEqual([{ province: AREAS[''][0], city: AREAS['110000'][0], area: AREAS['110100'][0] }]);
    expect(wrapper.emitted('input')).toEqual([[false]]);
  });

  it.each([
    ['a province', [[0, 1]], ['广东省', '广州市', '荔湾区']],
    [
      'a district',
      [
        [0, 1],
        [2, 1],
      ],
      ['广东省', '广州市', '越秀区'],
    ],
    [
      'a city without districts',
      [
        [0, 1],
        [1, 1],
      ],
      ['广东省', '东莞市', ''],
    ],
    ['a province without cities', [[0, 2]], ['台湾省', '', '']],
    [
      'a new province after a later city',
      [
        [0, 1],
        [1, 1],
        [0, 0],
      ],
      ['北京市', '北京市', '东城区'],
    ],
  ])('gives what the columns show after choosing %s', async (_case, moves, expected) => {
    onAreas();
    const picker = await mountPicker();
    // [column, index] pairs in order; a province change reloads the cities, then their districts.
    for (const [column, index] of moves) await picker.pick(column, index);
    await picker.confirm();
    expect(names(picker.results()[0])).toEqual(expected);
  });

  it('asks nothing for a district change, and keeps the columns when a request fails', async () => {
    onAreas();
    const picker = await mountPicker();
    await picker.pick(2, 1);
    expect(requests('user.php')).toHaveLength(3);
    onShop('user.php', () => ({ status: 500 }));
    await picker.pick(0, 1);
    expect(picker.shown()).toEqual([['北京市', '广东省', '台湾省'], ['北京市'], ['东城区', '西城区']]);
  });

  it('closes without a result on cancel, and on a mask tap only when maskCloseAble', async () => {
    onAreas();
    const picker = await mountPicker();
    await picker.wrapper.find('.van-picker__cancel').trigger('click');
    await picker.wrapper.find('.van-overlay').trigger('click');
    expect(picker.wrapper.emitted('input')).toEqual([[false], [false]]);
    expect(picker.results()).toEqual([]);

    const fixed = await mountPicker({ value: true, maskCloseAble: false });
    await fixed.wrapper.find('.van-overlay').trigger('click');
    expect(fixed.wrapper.emitted('input')).toBeUndefined();
  });
});
