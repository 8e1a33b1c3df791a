// What a product's or a task's first screen (drawn by the service from the record, asked for by the
// page's gate when a link opens that page) and the app's detail pages work out alike.

/** The served first screens of one record: the screen's name and the page a link opens. */
export const DETAIL_SCREENS = Object.freeze({ product: 'pages/product/product', task: 'pages/task/task' } as const);
export type DetailScreen = keyof typeof DETAIL_SCREENS;

/** Where, under the app's base, the service answers a record's first screen (`product?id=1`); the page's gate (app/first-screen.js) spells it out too. */
export const DETAIL_SCREEN_PATH = 'first-screen/';

export const SOLD_OUT = '已售罄';

/** A service number, given as a number or a numeric text; NaN otherwise. */
export function serviceNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** No stock left: a stock of 0 or less (a stock the service did not give is not taken as sold out). */
export function isSoldOut(stock: unknown): boolean {
  const value = serviceNumber(stock);
  return Number.isFinite(value) && value <= 0;
}

/** The share of the price a user may deduct, in per cent ("0.3" → "30"). */
export function discountPercent(discount: unknown): string {
  const value = serviceNumber(discount);
  if (!Number.isFinite(value)) return '';
  // Rounded to hide binary noise such as 0.07 * 100 = 7.000000000000001.
  return String(Number((value * 100).toFixed(2)));
}

/** A task's action button's text by the task's kind. */
export function buttonName(type: unknown): string {
  switch (type) {
    case 'share':
      return '立即分享';
    case 'invite':
      return '立即邀请';
    case 'external':
      return '立即领取';
    default:
      return '分享';
  }
}

/** A share task bound to a channel takes a proof screenshot; a missing channelCode counts as bound. */
export function takesScreenshot(task: { acttaskType?: unknown; channelCode?: unknown }): boolean {
  return task.acttaskType === 'share' && task.channelCode !== '';
}
