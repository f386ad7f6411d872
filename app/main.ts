import { createApp } from 'vue';
import AppShell from './shell/AppShell.vue';
import CuEmpty from './components/cu-empty.vue';
import { navState, open, startNavigator } from './shell/navigator';
import { getStorage } from './platform/storage';
import { toast } from './platform/ui';
import { ENTRY_PAGE } from './pages';
import { sendHomeLoadEarly } from './pages/tab-bar/home-requests';
import { mendWidgetAria } from './shell/widget-aria';

const app = createApp(AppShell);
app.component('cu-empty', CuEmpty);
startNavigator({ toast: (title) => toast({ title }) });
const shopid = getStorage('shopid');
const [first, ...above] = navState.stack;
// A visitor without a stored shop goes straight to the login page: the tab would only open it after drawing itself.
if (!shopid && !above.length) open('/pages/login/login');
// A shop starting on the home tab asks for its figures now, not once the tab's code has loaded and drawn.
else if (shopid && !above.length && first.path === ENTRY_PAGE) sendHomeLoadEarly(first, shopid as string);
app.mount('#app');
mendWidgetAria();
// The splash stays until the first page has rendered.
requestAnimationFrame(() => document.getElementById('splash')?.remove());
// The launch tasks (update checks, push registration) come as their own code once the page has loaded:
// none of them draws anything a start shows, and on a slow link they would only hold it up.
const launch = () => void import('./App').then(({ onLaunch }) => onLaunch());
if (document.readyState === 'complete') launch();
else window.addEventListener('load', launch, { once: true });
