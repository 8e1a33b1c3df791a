// The way to pay, chosen from the shape (`kind`) of the service's order information, never guessed,
// with every address checked before anything leaves the page: the cashier only on the service's
// origin; a provider's page or form only on a provider host of the settings (https) or on the
// service's own origin (the sandbox); return addresses only to this window's own origin. What
// does not fit is refused whole.
import type {
  MobileFormOrderInfo,
  OrderInfoKind,
  WechatBridgeRequest,
} from '@common/records';
import { orderInfoRecord } from './order-info';
import { sameOriginWebUrl } from './url';

/** The providers' own hosts for their mobile payment pages and WeChat's authorisation. */
export const KNOWN_PAY_HOSTS: readonly string[] = ['wx.tenpay.com', 'open.weixin.qq.com', 'openapi.alipay.com', 'mapi.alipay.com'];

/** The hosts of a setting ("a.example b.example" or with commas); the known ones when it is empty. */
export function payHostsFrom(setting: string | undefined): string[] {
  const hosts = (setting ?? '')
    .split(/[\s,]+/)
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return hosts.length > 0 ? hosts : [...KNOWN_PAY_HOSTS];
}

export const PAY_ADDRESS_REFUSED = '支付地址无效';
export const RETURN_ADDRESS_REFUSED = '返回地址无效';

export interface PayPlace {
  /** This window's origin: return addresses must be on it. */
  origin: string;
  /** The service's origin and an address on it: the cashier and the sandbox's pages are there. */
  serviceOrigin: string;
  serviceBase: string;
  /** Hosts a provider's page or form may be on (https only). */
  payHosts: readonly string[];
}

export type PayWay =
  | { kind: 'cashier'; url: string }
  | { kind: 'wechat-bridge'; request: WechatBridgeRequest }
  | { kind: 'wechat-authorize'; url: string; returnParam?: string }
  | { kind: 'mobile-page'; url: string; returnParam?: string }
  | { kind: 'mobile-form'; action: string; method: 'POST' | 'GET'; fields: Record<string, string> }
  | { kind: 'open-in-browser' }
  | { kind: 'native'; info: Record<string, unknown> };

/** The way, or why there is none: `unknown` (no shape this app knows) or `address` (one it will not follow). */
export type PayWayAnswer = { ok: true; way: PayWay } | { ok: false; reason: 'unknown' | 'address' };

const KINDS: readonly OrderInfoKind[] = ['cashier', 'wechat-bridge', 'wechat-authorize', 'mobile-page', 'mobile-form', 'open-in-browser', 'wechat-app', 'alipay-app'];

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const QUERY_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A provider's address: https on a provider host, or http(s) on the service's own origin (the sandbox). */
export function providerAddress(url: string, place: PayPlace): string | null {
  const own = sameOriginWebUrl(url, place.serviceOrigin, place.serviceBase);
  if (own !== null) return own;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' && place.payHosts.includes(parsed.hostname.toLowerCase()) && parsed.username === '' && parsed.password === ''
    ? parsed.href
    : null;
}

/** A return address: http(s) on this window's own origin. */
export function returnAddress(url: string, place: Pick<PayPlace, 'origin'>): string | null {
  return sameOriginWebUrl(url, place.origin);
}

/** `url` with `name`=`value` added to its query (before any fragment). */
export function withQuery(url: string, name: string, value: string): string {
  const parsed = new URL(url);
  parsed.searchParams.append(name, value);
  return parsed.href;
}

function bridgeRequest(value: unknown): WechatBridgeRequest | null {
  const record = orderInfoRecord(value);
  if (record === null) return null;
  const fields = ['appId', 'timeStamp', 'nonceStr', 'package', 'paySign'].map((name) => text(record[name]));
  const signType = record.signType;
  if (fields.some((field) => field === null) || (signType !== 'MD5' && signType !== 'HMAC-SHA256' && signType !== 'RSA')) return null;
  const [appId, timeStamp, nonceStr, pkg, paySign] = fields as string[];
  // Only these fields go to WeChat, in this form.
  return { appId, timeStamp, nonceStr, package: pkg, signType, paySign };
}

function formFields(value: unknown): Record<string, string> | null {
  const record = orderInfoRecord(value);
  if (record === null) return null;
  const fields: Record<string, string> = {};
  for (const [name, field] of Object.entries(record)) {
    if (typeof field !== 'string' || name === '') return null;
    fields[name] = field;
  }
  return fields;
}

/** Reads the way to pay from the order information; `place` says which addresses may be followed. */
export function payWay(orderInfo: unknown, place: PayPlace): PayWayAnswer {
  const record = orderInfoRecord(orderInfo);
  const kind = record?.kind;
  if (record === null || typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) return { ok: false, reason: 'unknown' };
  const refused = { ok: false, reason: 'address' } as const;
  const unknown = { ok: false, reason: 'unknown' } as const;
  const returnParam = record.returnParam === undefined ? undefined : text(record.returnParam);
  if (returnParam === null || (returnParam !== undefined && !QUERY_NAME.test(returnParam))) return unknown;
  switch (kind as OrderInfoKind) {
    case 'cashier': {
      const url = text(record.cashierUrl);
      if (url === null) return unknown;
      const own = sameOriginWebUrl(url, place.serviceOrigin, place.serviceBase);
      return own === null ? refused : { ok: true, way: { kind: 'cashier', url: own } };
    }
    case 'wechat-bridge': {
      const request = bridgeRequest(record.request);
      return request === null ? unknown : { ok: true, way: { kind: 'wechat-bridge', request } };
    }
    case 'wechat-authorize':
    case 'mobile-page': {
      const url = text(kind === 'mobile-page' ? record.url : record.authorizeUrl);
      if (url === null) return unknown;
      const address = providerAddress(url, place);
      return address === null ? refused : { ok: true, way: { kind: kind as 'mobile-page', url: address, ...(returnParam ? { returnParam } : {}) } };
    }
    case 'mobile-form': {
      const action = text(record.action);
      const method = record.method as MobileFormOrderInfo['method'];
      const fields = formFields(record.fields);
      if (action === null || fields === null || (method !== 'POST' && method !== 'GET')) return unknown;
      const address = providerAddress(action, place);
      return address === null ? refused : { ok: true, way: { kind: 'mobile-form', action: address, method, fields } };
    }
    case 'open-in-browser':
      return { ok: true, way: { kind: 'open-in-browser' } };
    case 'wechat-app':
    case 'alipay-app':
      return { ok: true, way: { kind: 'native', info: record } };
  }
}
