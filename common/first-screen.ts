// The first screens the service draws into index.html (the home tab's banner, category row and
// default task picture; the login's form), shown until the app has drawn its own; and what both
// draw alike.

/** The element holding the served first screen. */
export const FIRST_SCREEN_ELEMENT_ID = 'velkora-first-screen';

/** Set on <html> by the page's gate script to the first screen it shows (FirstScreen). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/**
 * The served first screens: the home tab's, the login's and the promotion page's (links that open
 * them), and a product's or a task's (common/detail-screen.ts), which the gate asks the service for.
 */
export type FirstScreen = 'home' | 'login' | 'extend' | 'product' | 'task';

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
