import { watch } from 'vue';
import { userGet } from '../../api';
import { forgetEarly, sendEarly } from '../../api/early';
import { asPartOfLoad, type PageEntry } from '../../shell/navigator';

// The stored shop only keys an early reply to the login it was sent for; the API client sends it.
/** The home tab's head: the shop, its status and its figures. */
export const homeHead = (_shop: string) => userGet({ action: 'index' });
/** The home tab's to-do counts. */
export const homeTodo = (_shop: string) => userGet({ action: 'todo' });

/**
 * A start on the home tab with a stored shop asks for the tab's head and to-do counts at once, while the
 * tab's code loads and draws; its first showing takes these replies. They count as that showing's load
 * (an offline phone loads it again once back online). A start that moves on before the tab has shown (an
 * expired session opens the login page) drops them, so a later showing asks anew.
 */
export function sendHomeLoadEarly(home: PageEntry, shopid: string): void {
  asPartOfLoad({ entry: home, kind: 'show' }, () => {
    sendEarly(homeHead, shopid);
    sendEarly(homeTodo, shopid);
  });
  const stop = watch(
    () => home.ui.visible,
    () => {
      stop();
      forgetEarly();
    },
  );
}
