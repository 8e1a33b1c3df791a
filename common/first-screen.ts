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

/** The home page's category row: pictures of the app (relative to its base) and texts. */
export const HOME_CATEGORIES = [
  { picture: 'static/ts/ts1.svg', text: '免费查重', target: 'task' },
  { picture: 'static/ts/ts2.svg', text: '安全认证', target: 'task' },
  { picture: 'static/ts/ts3.svg', text: '权威授权', target: 'product' },
  { picture: 'static/ts/ts4.svg', text: '学校信赖', target: 'product' },
] as const;

/** The tab bar: each tab's page, text and icons (under the app's base), as the app and the tabs' served screens draw it. */
export const TAB_BAR = Object.freeze([
  { text: '首页', path: 'pages/index/index', icon: 'static/tab/tab-home.svg', selectedIcon: 'static/tab/tab-home-current.svg' },
  { text: '商品', path: 'pages/product/list', icon: 'static/tab/tab-cate.svg', selectedIcon: 'static/tab/tab-cate-current.svg' },
  { text: '任务', path: 'pages/task/list', icon: 'static/tab/tab-task.svg', selectedIcon: 'static/tab/tab-task-current.svg' },
  { text: '我的', path: 'pages/user/user', icon: 'static/tab/tab-my.svg', selectedIcon: 'static/tab/tab-my-current.svg' },
] as const);

