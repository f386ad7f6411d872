import { createApp } from 'vue';
import AppShell from './shell/AppShell.vue';
import CuEmpty from './components/cu-empty.vue';
import { startNavigator } from './platform/navigator';
import { toast } from './platform/ui';
import { onLaunch } from './App';
import { mendWidgetAria } from './shell/widget-aria';

onLaunch();
const app = createApp(AppShell);
app.component('cu-empty', CuEmpty);
startNavigator({ toast: (title) => toast({ title }) });
app.mount('#app');
mendWidgetAria();
// The splash stays until the first page has rendered.
requestAnimationFrame(() => document.getElementById('splash')?.remove());
