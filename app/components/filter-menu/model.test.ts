import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFilterMenu, radioValues, type MenuHead, type ValueEntry } from './model';

const opts = (...pairs: string[]) => pairs.map((p) => ({ name: p, value: p }));

const radioHead = (): MenuHead[] => [
  {
    name: '单选',
    type: 'radio',
    submenu: [
      { name: '状态', submenu: opts('', '0', '1') },
      { name: '发票', submenu: opts('0', '1') },
    ],
  },
];

function setup(filterData: MenuHead[] = radioHead()) {
  const applied: ValueEntry[][] = [];
  const menu = createFilterMenu({ filterData, apply: (value) => applied.push(value) });
  const open = () => {
    menu.togglePage(0);
    vi.advanceTimersByTime(150);
  };
  const marks = (group: number) =>
    (menu.state.menuData[0].submenu?.[group].submenu ?? []).map((o, i) => (o.selected ? i : -1)).filter((i) => i >= 0);
  return { menu, applied, open, marks };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('filter menu: opening and closing', () => {
  it('opens in steps after the next redraw and removes the layer and mask 200 ms after a close', () => {
    const { menu } = setup();
    const s = menu.state;
    menu.togglePage(0);
    expect([s.pageState[0], s.showPage, s.maskVisibility, s.isShowMask]).toEqual([true, -1, true, false]);
    vi.advanceTimersByTime(0);
    expect([s.showPage, s.triangleDeg[0], s.isShowMask]).toEqual([0, 180, true]);

    vi.advanceTimersByTime(150);
    menu.togglePage(0);
    expect([s.showPage, s.triangleDeg[0], s.isShowMask, s.pageState[0], s.maskVisibility]).toEqual([
      -1,
      0,
      false,
      true,
      true,
    ]);
    vi.advanceTimersByTime(200);
    expect([s.pageState[0], s.maskVisibility]).toEqual([false, false]);
  });

  it('ignores a second toggle within 150 ms', () => {
    const { menu } = setup();
    menu.togglePage(0);
    vi.advanceTimersByTime(100);
    menu.togglePage(0);
    expect(menu.state.showPage).toBe(0);
    vi.advanceTimersByTime(50);
    menu.togglePage(0);
    expect(menu.state.showPage).toBe(-1);
  });

  it('keeps a panel reopened before the pending removal of its close is due', () => {
    const { menu, open } = setup();
    open();
    menu.togglePage(0);
    vi.advanceTimersByTime(170);
    menu.togglePage(0);
    vi.advanceTimersByTime(500);
    expect([menu.state.showPage, menu.state.pageState[0], menu.state.maskVisibility, menu.state.isShowMask]).toEqual([
      0,
      true,
      true,
      true,
    ]);
  });

  it('does not open a panel closed before its opening steps ran', () => {
    const { menu } = setup();
    menu.togglePage(0);
    menu.hideMenu(false);
    vi.advanceTimersByTime(500);
    expect([menu.state.showPage, menu.state.pageState[0], menu.state.isShowMask]).toEqual([-1, false, false]);
  });
});

describe('filter menu: radio choices', () => {
  it('deselects the marked option: the group then yields no value', () => {
    const { menu, applied, open, marks } = setup();
    open();
    menu.selectRadioLabel(0, 1, 1);
    menu.selectRadioLabel(0, 1, 1);
    expect(menu.state.activeMenuArr[0][1]).toEqual([null]);
    expect(marks(1)).toEqual([]);
    menu.setFilterData(0);
    expect(applied[0][0]).toEqual([[], []]);
  });

  it('moves the mark within a group, one option marked, and commits only on 确定', () => {
    const { menu, applied, open, marks } = setup();
    open();
    menu.selectRadioLabel(0, 0, 1);
    menu.selectRadioLabel(0, 0, 2);
    expect(marks(0)).toEqual([2]);
    expect(menu.state.shadowActiveMenuArr[0]).toEqual([[], []]);
    menu.setFilterData(0);
    expect(menu.state.shadowActiveMenuArr[0]).toEqual([[2], []]);
    expect(radioValues(applied[0])).toEqual(['1', '']);
  });

  it('drops working changes closed without 确定 and shows the committed marks again', () => {
    const { menu, applied, open, marks } = setup();
    open();
    menu.selectRadioLabel(0, 0, 1);
    menu.setFilterData(0);
    vi.advanceTimersByTime(150);
    open();
    menu.resetFilterData(0);
    expect(marks(0)).toEqual([]);
    menu.hideMenu(false);
    expect(applied).toHaveLength(1);
    expect(menu.state.shadowActiveMenuArr[0]).toEqual([[1], []]);
    vi.advanceTimersByTime(200);
    open();
    expect(marks(0)).toEqual([1]);
  });

  it('reset then 确定 yields no value in any group', () => {
    const { menu, applied, open } = setup();
    open();
    menu.selectRadioLabel(0, 0, 1);
    menu.selectRadioLabel(0, 1, 0);
    menu.resetFilterData(0);
    menu.setFilterData(0);
    expect(radioValues(applied[0])).toEqual(['', '']);
  });

  it('hands an index beyond the options as no value and empties that group', () => {
    const applied: Array<[ValueEntry[], unknown]> = [];
    const menu = createFilterMenu({ filterData: radioHead(), apply: (v, i) => applied.push([v, i]) });
    menu.state.shadowActiveMenuArr[0] = [[7], [1]];
    menu.confirm();
    expect(applied[0]).toEqual([[[[], ['1']]], [[[], [1]]]]);
  });

  it('keeps the literal "0" value of an option', () => {
    const { menu, applied, open } = setup();
    open();
    menu.selectRadioLabel(0, 0, 1);
    menu.selectRadioLabel(0, 1, 0);
    menu.setFilterData(0);
    expect(radioValues(applied[0])).toEqual(['0', '0']);
  });
});

describe('filter menu: a changed definition', () => {
  it('keeps and commits the working selection and clears the marks until the panel opens', () => {
    const { menu, open, marks } = setup();
    open();
    menu.selectRadioLabel(0, 0, 2);
    menu.hideMenu(false);
    menu.changeDefinition(radioHead());
    expect(menu.state.shadowActiveMenuArr[0]).toEqual([[2], []]);
    expect(marks(0)).toEqual([]);
    vi.advanceTimersByTime(200);
    open();
    expect(marks(0)).toEqual([2]);
  });

  it('resets a head whose group count changed when its panel opens', () => {
    const { menu, open } = setup();
    open();
    menu.selectRadioLabel(0, 0, 2);
    menu.setFilterData(0);
    const three = radioHead();
    three[0].submenu!.push({ name: '价格', submenu: opts('0-50') });
    menu.changeDefinition(three);
    vi.advanceTimersByTime(200);
    open();
    expect(menu.state.activeMenuArr[0]).toEqual([[], [], []]);
    expect(menu.state.shadowActiveMenuArr[0]).toEqual([[], [], []]);
  });
});

describe('filter menu: the other kinds of head', () => {
  const tree = (type: MenuHead['type']): MenuHead[] => [
    {
      name: '分类',
      type,
      submenu: [
        { name: 'A', value: 'a', submenu: [{ name: 'A1', value: 'a1', submenu: [{ name: 'A1x', value: 'a1x' }] }] },
        { name: 'B', value: 'b' },
      ],
    },
  ];

  it('labels heads and sizes their initial entries', () => {
    const menu = createFilterMenu({
      filterData: [{ type: 'filter', submenu: [{ name: 'g', submenu: [] }] }, ...tree('hierarchy-column')],
      apply: () => {},
    });
    expect(menu.state.menu.map((l) => l.name)).toEqual(['筛选', '分类']);
    expect(menu.state.activeMenuArr).toEqual([[[]], [null, null, null]]);
  });

  it('commits a two-level hierarchy choice at level 2, renames the head and hands the values', () => {
    const applied: ValueEntry[][] = [];
    const menu = createFilterMenu({ filterData: tree('hierarchy'), apply: (v) => applied.push(v) });
    menu.togglePage(0);
    vi.advanceTimersByTime(150);
    menu.selectHierarchyMenu(0, 0);
    expect(applied).toHaveLength(0);
    menu.selectHierarchyMenu(0, 0, 0);
    expect(menu.state.menu[0].name).toBe('A1');
    expect(applied[0]).toEqual([['a', 'a1', null]]);
  });

  it('collects several options of a filter group in ascending order', () => {
    const applied: ValueEntry[][] = [];
    const menu = createFilterMenu({
      filterData: [{ type: 'filter', submenu: [{ name: 'g', submenu: opts('x', 'y', 'z') }] }],
      apply: (v) => applied.push(v),
    });
    menu.togglePage(0);
    menu.selectFilterLabel(0, 0, 2);
    menu.selectFilterLabel(0, 0, 0);
    menu.selectFilterLabel(0, 0, 1);
    menu.selectFilterLabel(0, 0, 1);
    menu.setFilterData(0);
    expect(applied[0]).toEqual([[['x', 'z']]]);
  });
});
