import { createApp } from 'vue';
import AppShell from './shell/AppShell.vue';
import CuEmpty from './components/cu-empty.vue';
import { navState, open, startNavigator } from './platform/navigator';
import { getStorage } from './platform/storage';
import { toast } from './platform/ui';
import { mendWidgetAria } from './shell/widget-aria';

const app = createApp(AppShell);
app.component('cu-empty', CuEmpty);
startNavigator({ toast: (title) => toast({ title }) });
// A visitor without a stored shop goes straight to the login page: the tab would only open it after drawing itself.
if (!getStorage('shopid') && navState.stack.length === 1) open('/pages/login/login');
app.mount('#app');
mendWidgetAria();
// The splash stays until the first page has rendered.
requestAnimationFrame(() => document.getElementById('splash')?.remove());
// The launch tasks (update checks, push registration) come as their own code once the first page is on
// its way: none of them draws anything a start shows.
void import('./App').then(({ onLaunch }) => onLaunch());
