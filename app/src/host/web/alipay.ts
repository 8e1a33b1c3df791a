// The Alipay bridge: the app's own plugin "Alipay" in the native projects (AlipayPlugin.java /
// AlipayPlugin.swift) hands the service's signed order string to the Alipay SDK, which the operator
// adds (see ../README.md). Without the SDK the plugin answers ALIPAY_SDK_MISSING and Alipay is refused.
import { orderInfoRecord } from './order-info';

export interface AlipayPayOptions {
  /** The signed order string exactly as the service made it (app_id=…&biz_content=…&sign=…). */
  orderString: string;
}

/** What the SDK reports; `resultStatus` is Alipay's own code as text. */
export interface AlipayResult {
  resultStatus: string;
  result?: string;
  memo?: string;
}

export interface AlipayPlugin {
  pay(options: AlipayPayOptions): Promise<AlipayResult>;
}

/** The plugin's code when the app was built without the Alipay SDK. */
export const ALIPAY_SDK_MISSING = 'ALIPAY_SDK_MISSING';

export function isAlipayMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ALIPAY_SDK_MISSING;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The order string in the order information: the information itself when it is the string, or its
 * `orderString` (also `orderInfo`) field, also inside JSON text; null when there is none. The
 * string is passed on unchanged: it is signed.
 */
export function toAlipayOrderString(orderInfo: unknown): string | null {
  // The provider's own order string, as it is.
  if (typeof orderInfo === 'string' && !orderInfo.trimStart().startsWith('{')) return nonEmptyText(orderInfo);
  const record = orderInfoRecord(orderInfo);
  if (record === null) return null;
  return nonEmptyText(record.orderString) ?? nonEmptyText(record.orderInfo);
}

export type AlipayOutcome = 'success' | 'cancel' | 'pending' | 'fail';

/**
 * 9000 is the only paid outcome. 8000 (being processed) and 6004 (result unknown) are not
 * failures either, but not success: the order's state will tell later.
 */
export function alipayOutcome(result: unknown): AlipayOutcome {
  const status = typeof result === 'object' && result !== null ? String((result as { resultStatus?: unknown }).resultStatus ?? '') : '';
  if (status === '9000') return 'success';
  if (status === '6001') return 'cancel';
  if (status === '8000' || status === '6004') return 'pending';
  return 'fail';
}
