// The drop-down filter menu behind the order and product lists: definition, selection state and the
// operations the panel's controls call. Plain TypeScript, so it is tested without a view; a page
// passes `observe` (Vue's `reactive`) to have its screen follow the state.

export type MenuKind = 'radio' | 'filter' | 'hierarchy' | 'hierarchy-column';

/** An option of a group, or an item of a hierarchy tree. */
export interface MenuItem {
  name?: string;
  value?: string;
  submenu?: MenuItem[];
  /** written by the model: the option is drawn as marked */
  selected?: boolean;
  /** written by the model: a second-level item shows all its children */
  showAllSub?: boolean;
}

export interface MenuHead {
  name?: string;
  type: MenuKind;
  /** option groups ("radio", "filter") or the first tree level (hierarchy kinds) */
  submenu?: MenuItem[];
}

export interface MenuLabel {
  name: string;
  type: MenuKind;
}

/** A group's chosen option indices; a radio group after a deselect holds a single null. */
export type GroupChoice = Array<number | null>;
/** One head's selection: a list per group, or one index (or null) per tree level. */
export type Entry = Array<GroupChoice | number | null>;
export type ValueEntry = Array<Array<string | null> | string | null>;

/** What a scroll target holds: a tree index, NaN for no choice, '' when cleared. */
export type ScrollTarget = number | '';

export interface FilterMenuState {
  menuData: MenuHead[];
  subData: MenuHead[];
  menu: MenuLabel[];
  activeMenuArr: Entry[];
  shadowActiveMenuArr: Entry[];
  defaultActive: Entry[];
  showPage: number;
  pageState: boolean[];
  triangleDeg: number[];
  isShowMask: boolean;
  maskVisibility: boolean;
  firstScrollInto: ScrollTarget;
  secondScrollInto: ScrollTarget;
  thirdScrollInto: ScrollTarget;
  isToggleing: boolean;
  updateMenuName: boolean;
}

export interface FilterMenuOptions {
  filterData: MenuHead[];
  /** choosing a hierarchy item renames its head; default true */
  updateMenuName?: boolean;
  defaultActive?: Entry[];
  /** the page's apply step, run last by `confirm` */
  apply: (value: ValueEntry[], index: Entry[]) => void;
  /** wraps the state so a view can follow it, such as Vue's `reactive` */
  observe?: (state: FilterMenuState) => FilterMenuState;
}

export const TOGGLE_GUARD_MS = 150;
export const REMOVAL_MS = 200;

// JSON copies, not structuredClone: the state may be a view framework's proxy.
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const isGroupKind = (type: MenuKind) => type === 'radio' || type === 'filter';

export function createFilterMenu(options: FilterMenuOptions) {
  let filterData = options.filterData;
  const observe = options.observe ?? ((s: FilterMenuState) => s);
  const state = observe({
    menuData: [],
    subData: [],
    menu: [],
    activeMenuArr: [],
    shadowActiveMenuArr: [],
    defaultActive: options.defaultActive ? clone(options.defaultActive) : [],
    showPage: -1,
    pageState: [],
    triangleDeg: [],
    isShowMask: false,
    maskVisibility: false,
    firstScrollInto: '',
    secondScrollInto: '',
    thirdScrollInto: '',
    isToggleing: false,
    updateMenuName: options.updateMenuName ?? true,
  });

  // Pending delayed steps: a reopening cancels the removal of a just-closed layer and mask, and a
  // close cancels the zero-delay steps of an opening, so a panel is never removed while open.
  const removals = new Map<number, ReturnType<typeof setTimeout>>();
  let maskRemoval: ReturnType<typeof setTimeout> | undefined;
  let opening: { head: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let maskShowing: ReturnType<typeof setTimeout> | undefined;

  function processSubMenu<T extends MenuHead | MenuItem>(node: T): T {
    node.submenu = node.submenu ?? [];
    for (const item of node.submenu) processSubMenu(item);
    return node;
  }

  function getMaxFloor(items: MenuItem[] = []): number {
    if (items.length === 0) return 0;
    return 1 + Math.max(...items.map((item) => getMaxFloor(item.submenu)));
  }

  function processActive(head: MenuHead): Entry {
    const items = head.submenu ?? [];
    if (isGroupKind(head.type)) return items.map(() => []);
    return Array.from({ length: getMaxFloor(items) }, () => null);
  }

  function labelOf(head: MenuHead): string {
    if (head.name) return head.name;
    if (head.type === 'filter') return '筛选';
    return head.submenu?.[0]?.name ?? '';
  }

  function initMenu(): void {
    state.menuData = clone(filterData);
    const labels: MenuLabel[] = [];
    const initial: Entry[] = [];
    state.triangleDeg = [];
    state.pageState = [];
    state.menuData.forEach((head) => {
      labels.push({ name: labelOf(head), type: head.type });
      initial.push(processActive(head));
      state.triangleDeg.push(0);
      state.pageState.push(false);
      processSubMenu(head);
    });
    state.menu = labels;
    let selection = initial;
    if (state.defaultActive.length > 0) selection = state.defaultActive;
    else if (state.activeMenuArr.length > 0) selection = state.activeMenuArr;
    state.defaultActive = [];
    state.activeMenuArr = clone(selection);
    state.shadowActiveMenuArr = clone(selection);
    state.subData = state.menuData;
    if (state.updateMenuName) setMenuName();
  }

  /** Chosen tree items along an entry: level 1 first, stopping at the first missing one. */
  function chosenPath(head: MenuHead, entry: Entry, levels: number): MenuItem[] {
    const path: MenuItem[] = [];
    let items = head.submenu ?? [];
    for (let level = 0; level < levels; level += 1) {
      const at = entry[level];
      const item = typeof at === 'number' ? items[at] : undefined;
      if (!item) break;
      path.push(item);
      items = item.submenu ?? [];
    }
    return path;
  }

  function setMenuName(): void {
    state.menuData.forEach((head, h) => {
      if (head.type !== 'hierarchy') return;
      const entry = state.activeMenuArr[h] ?? [];
      if (entry[0] === null) {
        state.menu[h].name = head.name ?? '';
        return;
      }
      if (typeof entry[0] !== 'number') return;
      const path = chosenPath(head, entry, 3);
      if (path.length > 0) state.menu[h].name = path[path.length - 1].name ?? '';
    });
  }

  function togglePage(head: number): void {
    if (state.isToggleing) return;
    state.isToggleing = true;
    setTimeout(() => {
      state.isToggleing = false;
    }, TOGGLE_GUARD_MS);
    if (head === state.showPage) hideMenu(false);
    else showMenu(head);
  }

  function showMenu(head: number): void {
    if (state.showPage > -1 || opening) hideMenuLayer(false);
    showMenuLayer(head);
    showMaskLayer();
  }

  function hideMenu(apply: boolean): void {
    hideMenuLayer(true);
    hideMaskLayer();
    state.showPage = -1;
    if (apply) confirm();
  }

  function showMenuLayer(head: number): void {
    processPage(head);
    clearTimeout(removals.get(head));
    removals.delete(head);
    if (opening) clearTimeout(opening.timer);
    state.pageState[head] = true;
    opening = {
      head,
      timer: setTimeout(() => {
        opening = undefined;
        state.showPage = head;
        state.triangleDeg[head] = 180;
      }, 0),
    };
  }

  function hideMenuLayer(animated: boolean): void {
    let head = state.showPage;
    if (opening) {
      clearTimeout(opening.timer);
      if (head < 0) head = opening.head;
      opening = undefined;
    }
    state.firstScrollInto = '';
    state.secondScrollInto = '';
    if (head < 0) return;
    state.triangleDeg[head] = 0;
    if (!animated) {
      state.pageState[head] = false;
      return;
    }
    clearTimeout(removals.get(head));
    removals.set(
      head,
      setTimeout(() => {
        removals.delete(head);
        state.pageState[head] = false;
      }, REMOVAL_MS),
    );
  }

  function showMaskLayer(): void {
    clearTimeout(maskRemoval);
    clearTimeout(maskShowing);
    state.maskVisibility = true;
    maskShowing = setTimeout(() => {
      state.isShowMask = true;
    }, 0);
  }

  function hideMaskLayer(): void {
    clearTimeout(maskShowing);
    clearTimeout(maskRemoval);
    state.isShowMask = false;
    maskRemoval = setTimeout(() => {
      state.maskVisibility = false;
    }, REMOVAL_MS);
  }

  const wholeNumber = (at: unknown): number => Number.parseInt(String(at), 10);

  function processPage(head: number): void {
    reloadActiveMenuArr();
    const committed = state.shadowActiveMenuArr[head];
    state.activeMenuArr[head] = clone(committed);
    const def = state.menuData[head];
    if (isGroupKind(def.type)) {
      committed.forEach((choice, g) => {
        const chosen = Array.isArray(choice) ? choice : [];
        (def.submenu?.[g]?.submenu ?? []).forEach((option, o) => {
          option.selected = chosen.includes(o);
        });
      });
      return;
    }
    setTimeout(() => {
      const entry = state.activeMenuArr[head];
      state.firstScrollInto = wholeNumber(entry[0]);
      state.secondScrollInto = wholeNumber(entry[1]);
      if (def.type === 'hierarchy-column') state.thirdScrollInto = wholeNumber(entry[2]);
    }, 0);
  }

  function reloadActiveMenuArr(): void {
    state.activeMenuArr.length = state.menuData.length;
    state.shadowActiveMenuArr.length = state.menuData.length;
    state.menuData.forEach((head, h) => {
      const fresh = processActive(head);
      if (fresh.length !== state.activeMenuArr[h]?.length) {
        state.activeMenuArr[h] = clone(fresh);
        state.shadowActiveMenuArr[h] = clone(fresh);
      }
      processSubMenu(head);
    });
  }

  function groupOf(head: number, group: number): { options: MenuItem[]; choice: GroupChoice } {
    const options = state.menuData[head].submenu?.[group]?.submenu ?? [];
    return { options, choice: state.activeMenuArr[head][group] as GroupChoice };
  }

  function selectRadioLabel(head: number, group: number, option: number): void {
    const { options, choice } = groupOf(head, group);
    const current = choice[0];
    if (current === option) {
      if (options[option]) options[option].selected = false;
      choice[0] = null;
      return;
    }
    if (typeof current === 'number' && current < options.length) options[current].selected = false;
    if (options[option]) options[option].selected = true;
    choice[0] = option;
  }

  function selectFilterLabel(head: number, group: number, option: number): void {
    const { options, choice } = groupOf(head, group);
    const at = choice.indexOf(option);
    if (at > -1) {
      choice.splice(at, 1);
      if (options[option]) options[option].selected = false;
    } else {
      choice.push(option);
      if (options[option]) options[option].selected = true;
    }
  }

  function resetFilterData(head: number): void {
    const groups = state.shadowActiveMenuArr[head].length;
    const def = state.menuData[head];
    for (let g = 0; g < groups; g += 1) {
      for (const option of def.submenu?.[g]?.submenu ?? []) option.selected = false;
    }
    state.activeMenuArr[head] = Array.from({ length: groups }, () => []);
  }

  function setFilterData(head: number): void {
    state.shadowActiveMenuArr[head] = clone(state.activeMenuArr[head]);
    hideMenu(true);
  }

  function selectHierarchyMenu(head: number, i1: number, i2?: number, i3?: number): void {
    const committed = state.shadowActiveMenuArr[head];
    if (i2 === undefined && i3 === undefined && committed.length > 0 && committed[0] === i1) {
      state.activeMenuArr[head] = clone(committed);
    }
    const entry = state.activeMenuArr[head];
    entry[0] = i1;
    const first = state.menuData[head].submenu?.[i1];
    if (!first?.submenu?.length) {
      selectedMemu(head, i1, i2, i3);
      return;
    }
    if (i2 === undefined) return;
    entry[1] = i2;
    const second = first.submenu[i2];
    if (!second?.submenu?.length || state.menuData[head].type === 'hierarchy') {
      selectedMemu(head, i1, i2, i3);
      return;
    }
    if (i3 === undefined) return;
    entry[2] = i3;
    selectedMemu(head, i1, i2, i3);
  }

  function selectedMemu(head: number, i1: number, i2?: number, i3?: number): void {
    if (state.updateMenuName) {
      const first = state.menuData[head].submenu?.[i1];
      const second = i2 === undefined ? undefined : first?.submenu?.[i2];
      const third = i3 === undefined ? undefined : second?.submenu?.[i3];
      const name = third?.name || second?.name || first?.name;
      if (name) state.menu[head].name = name;
    }
    state.shadowActiveMenuArr[head] = clone(state.activeMenuArr[head]);
    hideMenu(true);
  }

  function showMoreSub(index: number): void {
    const head = state.showPage;
    if (head < 0) return;
    const chosen = state.activeMenuArr[head][0];
    if (typeof chosen !== 'number') return;
    const item = state.menuData[head].submenu?.[chosen]?.submenu?.[index];
    if (item) item.showAllSub = true;
  }

  function confirm(): void {
    const index = clone(state.shadowActiveMenuArr);
    const value = clone(state.shadowActiveMenuArr) as ValueEntry[];
    index.forEach((entry, h) => {
      const def = state.menuData[h];
      if (!def) return;
      const first = entry[0];
      if (Array.isArray(first) || first === null) {
        entry.forEach((choice, g) => {
          if (!Array.isArray(choice)) return;
          const options = def.submenu?.[g]?.submenu ?? [];
          choice.sort((a, b) => (a ?? 0) - (b ?? 0));
          const values = choice.map((o) => (o === null || o >= options.length ? null : (options[o].value ?? null)));
          if (def.type === 'radio' && values.includes(null)) {
            entry[g] = [];
            value[h][g] = [];
          } else {
            value[h][g] = values;
          }
        });
        return;
      }
      const path = chosenPath(def, entry, 3);
      value[h][0] = path[0]?.value ?? null;
      for (let level = 1; level < entry.length; level += 1) {
        if (entry[level] === null) continue;
        value[h][level] = path[level]?.value ?? null;
      }
    });
    options.apply(value, index);
  }

  /** A new definition: the page's definition changed, down to any nested field. */
  function changeDefinition(next: MenuHead[]): void {
    filterData = next;
    initMenu();
  }

  initMenu();

  return {
    state,
    initMenu,
    changeDefinition,
    processSubMenu,
    getMaxFloor,
    processActive,
    setMenuName,
    togglePage,
    showMenu,
    hideMenu,
    showMenuLayer,
    hideMenuLayer,
    showMaskLayer,
    hideMaskLayer,
    processPage,
    reloadActiveMenuArr,
    selectRadioLabel,
    selectFilterLabel,
    resetFilterData,
    setFilterData,
    selectHierarchyMenu,
    selectedMemu,
    showMoreSub,
    confirm,
  };
}

export type FilterMenu = ReturnType<typeof createFilterMenu>;

/** The first value of each group of a radio head, '' where the group yields none. */
export function radioValues(value: ValueEntry[], head = 0): string[] {
  const entry = value[head] ?? [];
  return entry.map((group) => (Array.isArray(group) && typeof group[0] === 'string' ? group[0] : ''));
}
