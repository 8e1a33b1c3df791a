// The first screens the service draws into index.html (the home tab's banner, category row and
// default task picture; the login's form), shown until the app has drawn its own; and what both
// draw alike.

/** The element holding the served first screen. */
export const FIRST_SCREEN_ELEMENT_ID = 'velkora-first-screen';

/** Set on <html> by the page's gate script to the first screen it shows (FirstScreen). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/**
 * The served first screens: the home tab's, those of the pages in SERVED_SCREENS (links that open
 * them), and a product's or a task's (common/detail-screen.ts), which the gate asks the service for.
 */
export type FirstScreen = 'home' | 'login' | 'extend' | 'guide' | 'user' | 'product-list' | 'task-list' | 'product' | 'task';

/**
 * The pages a link may open on a served first screen other than the home's, by page path: the
 * service draws each into index.html as a template, the build tells the page's gate which they are.
 */
export const SERVED_SCREENS: Readonly<Record<string, Exclude<FirstScreen, 'home' | 'product' | 'task'>>> = Object.freeze({
  'pages/public/login': 'login',
  'pages/public/extend': 'extend',
  // Also where the entry page opens it: a first start (no launchFlag stored).
  'pages/boot/guide': 'guide',
  'pages/user/user': 'user',
  'pages/product/list': 'product-list',
  'pages/task/list': 'task-list',
});

/** The guide's pictures (under the app's base), in their order. */
export const GUIDE_PICTURES = Object.freeze(['static/boot/guide1.svg', 'static/boot/guide2.svg', 'static/boot/guide3.svg'] as const);

/** The home page's category row: pictures of the app (relative to its base) and texts. */
export const HOME_CATEGORIES = [
  { picture: 'static/ts/ts1.svg', text: '免费查重', target: 'task' },
  { picture: 'static/ts/ts2.svg', text: '安全认证', target: 'task' },
  { picture: 'static/ts/ts3.svg', text: '权威授权', target: 'product' },
  { picture: 'static/ts/ts4.svg', text: '学校信赖', target: 'product' },
] as const;

/** The promotion page's heading and its row of advantages: pictures (under the app's base) and texts. */
export const PROMOTION_HEADING = '—— 免费查重+10元优惠券 ——';
export const PROMOTION_ADVANTAGES = Object.freeze([
  { pic: '/static/ys1.svg', text: '免费查重' },
  { pic: '/static/ys2.svg', text: '安全权威' },
  { pic: '/static/ys3.svg', text: '知网/万芳行业低价' },
  { pic: '/static/ys4.svg', text: '限时优惠' },
]);

/**
 * The user tab: the phone and balance it shows until the user's account has come (and to a guest
 * throughout), its row of the user's lists (the page each opens, icon, text; the balance is the row's
 * last) and its entries (what a tap does, icon, the icon's theme colour, title, tips, the dividing
 * line: "b-b" below, "b-t" above).
 */
export const USER_GUEST = Object.freeze({ phone: '游客', balance: '0.00' });
export const USER_LISTS = Object.freeze([
  { name: 'orders', icon: 'order', text: '我的订单' },
  { name: 'codes', icon: 'coupon', text: '我的兑换码' },
  { name: 'tasks', icon: 'task', text: '我的任务' },
] as const);
export const USER_BALANCE_TEXT = '余额';
export const USER_ENTRIES = Object.freeze([
  { name: 'exchange', icon: 'exchange', colour: '--vk-color-entry-exchange', title: '现金券兑换', tips: '现金券兑换', border: 'b-b' },
  { name: 'wechat', icon: 'wechat-account', colour: '--vk-color-entry-wechat', title: '公众号', tips: '关注公众号享优惠', border: 'b-b' },
  { name: 'share', icon: 'share', colour: '--vk-color-entry-share', title: '邀请分享', tips: '分享有奖励', border: 'b-b' },
  { name: 'settings', icon: 'settings', colour: '--vk-color-entry-exchange', title: '设置', tips: '', border: 'b-t' },
] as const);

/** The tab bar: each tab's page, text and icons (under the app's base), as the app and the tabs' served screens draw it. */
export const TAB_BAR = Object.freeze([
  { text: '首页', path: 'pages/index/index', icon: 'static/tab/tab-home.svg', selectedIcon: 'static/tab/tab-home-current.svg' },
  { text: '商品', path: 'pages/product/list', icon: 'static/tab/tab-cate.svg', selectedIcon: 'static/tab/tab-cate-current.svg' },
  { text: '任务', path: 'pages/task/list', icon: 'static/tab/tab-task.svg', selectedIcon: 'static/tab/tab-task-current.svg' },
  { text: '我的', path: 'pages/user/user', icon: 'static/tab/tab-my.svg', selectedIcon: 'static/tab/tab-my-current.svg' },
] as const);

/**
 * The first page the product tab and the task tab ask for (their query aside): the tabs' served
 * screens draw the rows of the same page.
 */
export const PRODUCT_TAB_FIRST_PAGE = Object.freeze({ pageNum: 1, pageSize: 8, order: 'PRODUCT_PRIORITY', direction: 'desc' as const });
export const TASK_TAB_FIRST_PAGE = Object.freeze({ pageNum: 1, pageSize: 10, order: 'ACTTASK_PRIORITY', direction: 'desc' as const });
