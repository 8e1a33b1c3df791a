// What a page and its served first screen draw alike (the service draws the screen from these, the
// page itself too), kept apart from first-screen.ts so that the app's entry does not carry the
// tables of pages that come as their own chunks.

/** The guide's pictures (under the app's base), in their order. */
export const GUIDE_PICTURES = Object.freeze(['static/boot/guide1.svg', 'static/boot/guide2.svg', 'static/boot/guide3.svg'] as const);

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

/**
 * The first page the product tab and the task tab ask for (their query aside): the tabs' served
 * screens draw the rows of the same page.
 */
export const PRODUCT_TAB_FIRST_PAGE = Object.freeze({ pageNum: 1, pageSize: 8, order: 'PRODUCT_PRIORITY', direction: 'desc' as const });
export const TASK_TAB_FIRST_PAGE = Object.freeze({ pageNum: 1, pageSize: 10, order: 'ACTTASK_PRIORITY', direction: 'desc' as const });
