import type { Component } from 'vue';

export interface PageDef {
  path: string;
  title: string;
  pullDown?: boolean;
  /** the page draws its own top area; no navigation bar */
  customBar?: boolean;
  noBounce?: boolean;
  tab?: boolean;
  load: () => Promise<{ default: Component }>;
}

export const ENTRY_PAGE = 'pages/tab-bar/index';
export const DEFAULT_TITLE = 'Karvello';
export const APP_NAME = 'Karvello商户版';

export const pages: PageDef[] = [
  {
    path: 'pages/tab-bar/index',
    title: 'Karvello商户版',
    pullDown: true,
    tab: true,
    load: () => import('./pages/tab-bar/index.vue'),
  },
  { path: 'pages/tab-bar/my', title: '我的', customBar: true, tab: true, load: () => import('./pages/tab-bar/my.vue') },
  { path: 'pages/login/register', title: '注册', load: () => import('./pages/login/register.vue') },
  { path: 'pages/login/login', title: '登录', load: () => import('./pages/login/login.vue') },
  { path: 'pages/login/login_forget', title: '重置密码', load: () => import('./pages/login/login_forget.vue') },
  { path: 'pages/my/message', title: '公告通知', load: () => import('./pages/my/message.vue') },
  {
    path: 'pages/my/enter_one',
    title: '商户入驻第一步',
    customBar: true,
    load: () => import('./pages/my/enter_one.vue'),
  },
  {
    path: 'pages/my/enter_two',
    title: '商户入驻第二步',
    customBar: true,
    load: () => import('./pages/my/enter_two.vue'),
  },
  { path: 'pages/my/order', title: '订单管理', load: () => import('./pages/my/order.vue') },
  { path: 'pages/my/order_detail', title: '订单详情', load: () => import('./pages/my/order_detail.vue') },
  {
    path: 'pages/my/order_undelivergoods',
    title: '拒绝发货',
    load: () => import('./pages/my/order_undelivergoods.vue'),
  },
  { path: 'pages/my/order_batch', title: '批量发货', load: () => import('./pages/my/order_batch.vue') },
  { path: 'pages/my/order_print', title: '打印发货单', load: () => import('./pages/my/order_print.vue') },
  { path: 'pages/my/order_unconfirmpres', title: '拒绝处方', load: () => import('./pages/my/order_unconfirmpres.vue') },
  {
    path: 'pages/my/order_logistics',
    title: '物流信息',
    noBounce: true,
    load: () => import('./pages/my/order_logistics.vue'),
  },
  {
    path: 'pages/my/order_refund_logistics',
    title: '退款物流',
    noBounce: true,
    load: () => import('./pages/my/order_refund_logistics.vue'),
  },
  { path: 'pages/my/bankcard_add', title: '绑定银行卡', load: () => import('./pages/my/bankcard_add.vue') },
  { path: 'pages/my/bankcard', title: '银行卡列表', load: () => import('./pages/my/bankcard.vue') },
  { path: 'pages/my/cash', title: '申请提现', load: () => import('./pages/my/cash.vue') },
  { path: 'pages/my/cash_list', title: '提现记录', load: () => import('./pages/my/cash_list.vue') },
  { path: 'pages/my/invoice_add', title: '添加发票', load: () => import('./pages/my/invoice_add.vue') },
  { path: 'pages/my/invoice_list', title: '发票信息', load: () => import('./pages/my/invoice_list.vue') },
  { path: 'pages/my/info', title: '商户信息', load: () => import('./pages/my/info.vue') },
  { path: 'pages/my/about', title: '关于我们', load: () => import('./pages/my/about.vue') },
  { path: 'pages/my/logistics', title: '运费模板', load: () => import('./pages/my/logistics.vue') },
  { path: 'pages/my/logistics_template', title: '运费设置', load: () => import('./pages/my/logistics_template.vue') },
  { path: 'pages/my/logistics_detail', title: '模板详情', load: () => import('./pages/my/logistics_detail.vue') },
  { path: 'pages/my/count', title: '运营统计', load: () => import('./pages/my/count.vue') },
  { path: 'pages/my/setting', title: '设置', load: () => import('./pages/my/setting.vue') },
  { path: 'pages/my/staff', title: '员工管理', load: () => import('./pages/my/staff.vue') },
  { path: 'pages/my/audit', title: '操作记录', load: () => import('./pages/my/audit.vue') },
  { path: 'pages/my/agreement', title: '服务协议', noBounce: true, load: () => import('./pages/my/agreement.vue') },
  { path: 'pages/my/secrecy', title: '隐私政策', noBounce: true, load: () => import('./pages/my/secrecy.vue') },
  { path: 'pages/product/price_add', title: '添加产品', load: () => import('./pages/product/price_add.vue') },
  { path: 'pages/product/price_list', title: '产品管理', load: () => import('./pages/product/price_list.vue') },
  { path: 'pages/product/product_add', title: '添加产品库', load: () => import('./pages/product/product_add.vue') },
  { path: 'pages/product/yunfei', title: '运费管理', load: () => import('./pages/product/yunfei.vue') },
  { path: 'pages/product/yfmoban', title: '运费模板', load: () => import('./pages/product/yfmoban.vue') },
  { path: 'pages/product/yfset', title: '运费设置', load: () => import('./pages/product/yfset.vue') },
];

export interface TabDef {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar: TabDef[] = [
  {
    path: 'pages/tab-bar/index',
    text: '卖家中心',
    icon: 'static/tab-home.png',
    selectedIcon: 'static/tab-home-current.png',
  },
  { path: 'pages/tab-bar/my', text: '我的店铺', icon: 'static/tab-my.png', selectedIcon: 'static/tab-my-current.png' },
];

const byPath = new Map(pages.map((p) => [p.path, p]));

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\//, ''));
}
