import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import AppShell from '../shell/AppShell.vue';
import CuEmpty from '../components/cu-empty.vue';
import { navState, open, relaunch, resetNavigator, startNavigator, type PageEntry } from '../shell/navigator';
import { setStorage } from '../platform/storage';
import { toast } from '../platform/ui';
import { clearRequests } from './shop-server';

let current: VueWrapper | null = null;

export interface MountOptions {
  /** page addresses, bottom first; without it the app starts on the entry tab */
  stack?: string[];
  /** values put in storage before start, such as { shopid: 1 } */
  storage?: Record<string, unknown>;
  /** runs once the stack is set and before the shell mounts, as the app's start does */
  atStart?: () => void | Promise<void>;
}

/** Lets replies, timers at zero and lazy pages come in. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
  await flushPromises();
}

/** Mounts the whole shell with a chosen stack and storage, as the app starts. */
export async function mountApp(options: MountOptions = {}) {
  unmountApp();
  clearRequests();
  for (const [key, value] of Object.entries(options.storage ?? {})) setStorage(key, value);
  history.replaceState(null, '', '#');
  const [first, ...rest] = options.stack ?? [];
  if (first) relaunch(first);
  else startNavigator({ toast: (title) => toast({ title }) });
  for (const address of rest) open(address);
  await options.atStart?.();
  current = mount(AppShell, { attachTo: document.body, global: { components: { 'cu-empty': CuEmpty } } });
  await settle();
  return {
    wrapper: current,
    /** the top page's entry */
    top: (): PageEntry => navState.stack[navState.stack.length - 1],
    /** the top page's element */
    page: () => {
      const entry = navState.stack[navState.stack.length - 1];
      return current!.find(`[data-path="${entry.path}"]`);
    },
  };
}

export function unmountApp(): void {
  current?.unmount();
  current = null;
  resetNavigator();
}

/** The text of the toast or notify on screen, if any. */
export function shownToast(): string {
  const nodes = document.querySelectorAll('.van-toast__text, .van-notify');
  return (
    Array.from(nodes)
      // a closed toast stays in the body with its popup hidden
      .filter((n) => ((n.closest('.van-popup') ?? n) as HTMLElement).style.display !== 'none')
      .map((n) => n.textContent?.trim() ?? '')
      .join(' ')
  );
}
