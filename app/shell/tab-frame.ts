// What tab pages bring along, as one piece of code loaded with the first of them: the tab bar, and the
// pull-down the home tab refreshes with. The login page needs neither.
import 'vant/es/pull-refresh/style';
export { PullRefresh } from 'vant';
export { default as TabBar } from './TabBar.vue';
