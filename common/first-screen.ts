// The first screens the service draws into index.html (the home tab's banner, category row and
// default task picture; the login's form), shown until the app has drawn its own; and what both
// draw alike.

/** The element holding the served first screen. */
export const FIRST_SCREEN_ELEMENT_ID = 'velkora-first-screen';

/** Set on <html> by the page's gate script to the first screen it shows (FirstScreen). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The served first screens: the home tab's, the login's and the promotion page's (links that open them). */
export type FirstScreen = 'home' | 'login' | 'extend' | 'product-list' | 'task-list';

/**
 * The pages a link may open on a served first screen other than the home's, by page path: the
 * service draws each into index.html as a template, the build tells the page's gate which they are.
 */
export const SERVED_SCREENS: Readonly<Record<string, Exclude<FirstScreen, 'home'>>> = Object.freeze({
  'pages/public/login': 'login',
  'pages/public/extend': 'extend',
  'pages/product/list': 'product-list',
  'pages/task/list': 'task-list',
});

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
