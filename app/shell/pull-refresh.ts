// Loaded with the first page that pulls down to refresh (the home tab): the login page never needs it.
import 'vant/es/pull-refresh/style';
export { PullRefresh } from 'vant';
