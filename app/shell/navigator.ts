import { inject, markRaw, reactive, shallowReactive, type InjectionKey } from 'vue';
import { ENTRY_PAGE, findPage, type PageDef } from '../pages';
import { traceRequestsTo, type RequestOwner } from '../platform/network';

export type Query = Record<string, string>;
type Hook = () => void;

export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Hook[];
  hide: Hook[];
  unload: Hook[];
  reachBottom: Hook[];
  pullDownRefresh: Hook[];
}

export interface PageEntry {
  id: number;
  def: PageDef;
  path: string;
  /** query values as written in the address, not decoded */
  query: Query;
  ui: { title: string; visible: boolean; refreshing: boolean; mounted: boolean };
  hooks: PageHooks;
  /** what the page exposes with defineExpose, once mounted */
  exposed: Record<string, unknown> | null;
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

interface NavState {
  /** the page stack, bottom first; a tab page can only be at the bottom */
  stack: PageEntry[];
  /** tab pages are created once and kept until a relaunch */
  tabs: PageEntry[];
  closed: boolean;
}

export const navState = shallowReactive<NavState>({ stack: [], tabs: [], closed: false });

let nextId = 1;
let ignoredPops = 0;
let notify: (text: string) => void = () => {};

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split('?', 2);
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    if (at < 0) query[pair] = '';
    else query[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

function createEntry(def: PageDef, query: Query): PageEntry {
  return {
    id: nextId++,
    def: markRaw(def),
    path: def.path,
    query,
    ui: reactive({ title: def.title, visible: false, refreshing: false, mounted: false }),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [] }),
    exposed: null,
  };
}

function run(hooks: Hook[]): void {
  for (const hook of [...hooks]) hook();
}

function top(): PageEntry | undefined {
  return navState.stack[navState.stack.length - 1];
}

function addressOf(entry: PageEntry): string {
  const search = Object.entries(entry.query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `#/${entry.path}${search ? `?${search}` : ''}`;
}

/** Shows the new top page and hides the previous one, running their hooks. */
function settle(previous: PageEntry | undefined): void {
  const current = top();
  if (previous && previous !== current && previous.ui.visible) {
    previous.ui.visible = false;
    if (previous.ui.mounted) run(previous.hooks.hide);
  }
  if (current && !current.ui.visible) {
    current.ui.visible = true;
    if (current.ui.mounted) runLoad(current, 'show');
  }
}

function destroy(entries: PageEntry[]): void {
  for (const entry of entries) {
    entry.ui.visible = false;
    if (entry.ui.mounted) run(entry.hooks.unload);
  }
}

function record(mode: 'push' | 'replace'): void {
  const current = top();
  if (!current || typeof history === 'undefined') return;
  const state = { depth: navState.stack.length };
  if (mode === 'push') history.pushState(state, '', addressOf(current));
  else history.replaceState(state, '', addressOf(current));
}

function resolve(url: string): { def: PageDef; query: Query } | null {
  const { path, query } = parseUrl(url);
  const def = findPage(path);
  if (!def) {
    notify('页面不存在');
    return null;
  }
  return { def, query };
}

function tabEntry(def: PageDef): PageEntry {
  let entry = navState.tabs.find((t) => t.path === def.path);
  if (!entry) {
    entry = createEntry(def, {});
    navState.tabs = [...navState.tabs, entry];
  }
  return entry;
}

export function switchTab(url: string): void {
  const target = resolve(url);
  if (!target) return;
  if (!target.def.tab) return open(url);
  const previous = top();
  const closing = navState.stack.filter((e) => !e.def.tab);
  navState.stack = [tabEntry(target.def)];
  destroy(closing);
  settle(previous);
  record('replace');
}

function pushPage(url: string, mode: 'push' | 'replace'): void {
  const target = resolve(url);
  if (!target) return;
  if (target.def.tab) return switchTab(url);
  const previous = top();
  navState.stack = [...navState.stack, createEntry(target.def, target.query)];
  settle(previous);
  record(mode);
}

export function open(url: string): void {
  pushPage(url, 'push');
}

export function redirect(url: string): void {
  const target = resolve(url);
  if (!target) return;
  if (target.def.tab) return switchTab(url);
  const previous = top();
  const closing = previous && !previous.def.tab ? [previous] : [];
  const kept = navState.stack.filter((e) => !closing.includes(e));
  navState.stack = [...kept, createEntry(target.def, target.query)];
  destroy(closing);
  settle(previous);
  record(closing.length ? 'replace' : 'push');
}

export function relaunch(url: string): void {
  const target = resolve(url);
  if (!target) return;
  const closing = [...navState.stack.filter((e) => !e.def.tab), ...navState.tabs];
  navState.tabs = [];
  navState.stack = [];
  destroy(closing);
  navState.stack = [target.def.tab ? tabEntry(target.def) : createEntry(target.def, target.query)];
  settle(undefined);
  record('replace');
}

function pop(delta: number): number {
  const count = Math.min(Math.max(delta, 1), navState.stack.length - 1);
  if (count <= 0) return 0;
  const previous = top();
  const closing = navState.stack.slice(-count);
  navState.stack = navState.stack.slice(0, -count);
  destroy(closing);
  settle(previous);
  return count;
}

export function back(delta = 1): void {
  const count = pop(delta);
  if (count > 0 && typeof history !== 'undefined') {
    ignoredPops += 1;
    history.go(-count);
  }
}

/** The page stack, bottom first. */
export function pages(): PageEntry[] {
  return [...navState.stack];
}

export function setTitle(text: string): void {
  const current = top();
  if (current) current.ui.title = text;
}

function current(): PageEntry {
  const entry = inject(PAGE_KEY, null);
  if (!entry) throw new Error('page hooks must be called in a page setup');
  return entry;
}

export const onPageLoad = (cb: (query: Query) => void) => current().hooks.load.push(cb);
export const onPageShow = (cb: Hook) => current().hooks.show.push(cb);
export const onPageHide = (cb: Hook) => current().hooks.hide.push(cb);
export const onPageUnload = (cb: Hook) => current().hooks.unload.push(cb);
export const onReachBottom = (cb: Hook) => current().hooks.reachBottom.push(cb);
export const onPullDownRefresh = (cb: Hook) => current().hooks.pullDownRefresh.push(cb);

export function stopPullDownRefresh(): void {
  for (const entry of navState.stack) entry.ui.refreshing = false;
}

/** A page's load: its load hooks, or its show hooks, with which tab pages load on every showing. */
export interface PageLoad {
  entry: PageEntry;
  kind: 'load' | 'show';
}

let loading: PageLoad | null = null;

/** Runs `work` as part of a page's load, so the requests it sends are traced to that load. */
export function asPartOfLoad<T>(load: PageLoad, work: () => T): T {
  const outer = loading;
  loading = load;
  try {
    return work();
  } finally {
    loading = outer;
  }
}

function runLoad(entry: PageEntry, kind: PageLoad['kind']): void {
  asPartOfLoad({ entry, kind }, () => {
    if (kind === 'load') for (const hook of [...entry.hooks.load]) hook({ ...entry.query });
    else run(entry.hooks.show);
  });
}

/** Runs a page's load again, while the page is still open; a hidden tab page loads when shown anyway. */
function reload({ entry, kind }: PageLoad): void {
  const open = navState.stack.includes(entry) || navState.tabs.includes(entry);
  if (!open || !entry.ui.mounted || (kind === 'show' && !entry.ui.visible)) return;
  runLoad(entry, kind);
}

/** The page load whose hooks are running now, as the owner of the requests they send. */
function runningLoad(): RequestOwner | null {
  const load = loading;
  return load && { key: `${load.entry.id}:${load.kind}`, rerun: () => reload(load) };
}
// A page load that lost a request to the network runs again once the network is back.
traceRequestsTo(runningLoad);

/** Called by the page host once the page component is mounted: load, then show if on top. */
export function pageMounted(entry: PageEntry): void {
  if (entry.ui.mounted) return;
  entry.ui.mounted = true;
  runLoad(entry, 'load');
  if (entry.ui.visible) runLoad(entry, 'show');
}

export function dispatchReachBottom(entry: PageEntry): void {
  run(entry.hooks.reachBottom);
}

export function dispatchPullDownRefresh(entry: PageEntry): void {
  entry.ui.refreshing = true;
  run(entry.hooks.pullDownRefresh);
}

/** A page cannot close its browser tab: the app shows its closed screen and stops. */
export function closeApp(): void {
  destroy([...navState.stack.filter((e) => !e.def.tab), ...navState.tabs]);
  navState.stack = [];
  navState.tabs = [];
  navState.closed = true;
}

function onPopState(event: PopStateEvent): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    return;
  }
  // An address typed or linked while the app runs has no state of ours: open the page it names.
  if (event.state === null) {
    const typed = location.hash.replace(/^#/, '');
    if (typed && typed !== addressOf(top()!).slice(1)) return pushPage(typed, 'replace');
  }
  const depth = Number((event.state as { depth?: number } | null)?.depth ?? 1);
  if (depth < navState.stack.length) pop(navState.stack.length - depth);
  else record('replace');
}

/**
 * Starts the stack from the address: the entry tab, with the addressed page on top when there is one,
 * so a reload keeps the merchant where they were.
 */
export function startNavigator(options: { toast?: (text: string) => void } = {}): void {
  if (options.toast) notify = options.toast;
  const hash = typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '');
  const addressed = hash ? parseUrl(hash) : null;
  const def = addressed ? findPage(addressed.path) : undefined;
  const entryDef = findPage(ENTRY_PAGE)!;
  const base = def?.tab ? def : entryDef;
  navState.stack = [tabEntry(base)];
  settle(undefined);
  record('replace');
  if (def && !def.tab)
    open(
      `/${def.path}?${Object.entries(addressed!.query)
        .map(([k, v]) => `${k}=${v}`)
        .join('&')}`,
    );
  window.addEventListener('popstate', onPopState);
}

/** Empties the stack and forgets every page; for tests and for a fresh start. */
export function resetNavigator(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  navState.stack = [];
  navState.tabs = [];
  navState.closed = false;
  ignoredPops = 0;
}
