import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import RadioPanel from './radio-panel.vue';
import { createFilterMenu, radioValues, type ValueEntry } from './model';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function mountPanel() {
  const applied: ValueEntry[][] = [];
  const menu = createFilterMenu({
    filterData: [
      {
        name: '单选',
        type: 'radio',
        submenu: [
          {
            name: '订单状态',
            submenu: [
              { name: '全部', value: '' },
              { name: '待付款', value: '0' },
            ],
          },
        ],
      },
    ],
    apply: (value) => applied.push(value),
    observe: (state) => reactive(state),
  });
  const wrapper = mount(RadioPanel, { props: { menu }, slots: { default: '<input class="search" />' } });
  const tap = async (selector: string, text?: string) => {
    const found = wrapper.findAll(selector).filter((w) => text === undefined || w.text().trim() === text);
    await found[0].trigger('click');
    vi.advanceTimersByTime(0);
    await flushPromises();
  };
  return { wrapper, applied, tap };
}

it('draws the open panel from the model and applies the marked option on 确定', async () => {
  const { wrapper, applied, tap } = mountPanel();
  expect(wrapper.find('.search').exists()).toBe(true);
  expect(wrapper.find('.filter-menu__panel').exists()).toBe(false);
  await tap('.filter-menu__toggle');
  expect(wrapper.find('.filter-menu__panel--show').text()).toContain('订单状态');
  expect(wrapper.find('.filter-menu__mask--show').exists()).toBe(true);
  await tap('.filter-menu__label', '待付款');
  expect(wrapper.find('.filter-menu__label--on').text()).toBe('待付款');
  await tap('button', '确定');
  expect(radioValues(applied[0])).toEqual(['0']);
  vi.advanceTimersByTime(200);
  await flushPromises();
  expect(wrapper.find('.filter-menu__panel').exists()).toBe(false);
  expect(wrapper.find('.filter-menu__mask').exists()).toBe(false);
});

it('closes without applying on a tap of the mask', async () => {
  const { wrapper, applied, tap } = mountPanel();
  await tap('.filter-menu__toggle');
  await tap('.filter-menu__label', '待付款');
  await tap('.filter-menu__mask');
  expect(applied).toHaveLength(0);
  expect(wrapper.find('.filter-menu__panel--show').exists()).toBe(false);
});
