// The WeChat bridge: share into WeChat and WeChat Pay on a phone, over @capgo/capacitor-wechat
// (capgoWechatBridge; web/native.ts makes it). Without it, or without WeChat on the phone, shares
// fall back to the system share sheet and WeChat Pay is refused.
import { orderInfoRecord } from './order-info';
import type { WechatShare } from '../host';

export interface WechatShareOptions {
  /** 'session': a chat; 'timeline': Moments. */
  scene: 'session' | 'timeline';
  /** A link card. */
  type: 'webpage';
  url: string;
  title: string;
  description: string;
  thumbUrl: string;
}

/** WeChat Pay's app request, as the service's order information gives it. */
export interface WechatPayOptions {
  appId: string;
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

export interface WechatPlugin {
  /** WeChat is on the phone and the SDK has the operator's app id; false when that cannot be told. */
  available(): Promise<boolean>;
  share(options: WechatShareOptions): Promise<unknown>;
  pay(options: WechatPayOptions): Promise<unknown>;
}

/** The part of @capgo/capacitor-wechat (registered as "CapacitorWechat") the bridge uses. */
export interface CapgoWechat {
  isInstalled(): Promise<{ installed: boolean }>;
  share(options: {
    scene: number;
    type: 'link';
    title?: string;
    description?: string;
    link?: string;
    thumbUrl?: string;
  }): Promise<void>;
  sendPaymentRequest(options: { partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; package: string; sign: string }): Promise<void>;
}

export const WECHAT_NOT_INSTALLED = '请先安装微信应用';

/** The plugin's "User cancelled" (Android, code -2) and "User cancelled the WeChat operation." (iOS). */
export function isWechatCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return String(code) === '-2' || (typeof message === 'string' && /cancel/i.test(message));
}

/** The plugin's answer that WeChat is missing from the phone. */
export function isWechatMissing(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && /not installed/i.test(message);
}

export function capgoWechatBridge(plugin: CapgoWechat): WechatPlugin {
  return {
    async available() {
      try {
        return (await plugin.isInstalled()).installed === true;
      } catch {
        // Not configured (no app id in the build) or no SDK: as good as not installed.
        return false;
      }
    },
    async share(options) {
      await plugin.share({
        scene: options.scene === 'timeline' ? 1 : 0,
        type: 'link',
        title: options.title,
        description: options.description,
        link: options.url,
        thumbUrl: options.thumbUrl || undefined,
      });
      return { errCode: 0 };
    },
    async pay(options) {
      // The app id is the one the SDK was set up with (the operator's setting), as WeChat requires.
      const { partnerId, prepayId, nonceStr, timeStamp, package: pkg, sign } = options;
      await plugin.sendPaymentRequest({ partnerId, prepayId, nonceStr, timeStamp, package: pkg, sign });
      return { errCode: 0 };
    },
  };
}

export function toWechatShareOptions(request: WechatShare): WechatShareOptions {
  return {
    scene: request.scene === 'WXSenceTimeline' ? 'timeline' : 'session',
    type: 'webpage',
    url: request.href,
    title: request.title,
    description: request.summary,
    thumbUrl: request.imageUrl,
  };
}

/**
 * Reads WeChat Pay's request from the order information, accepting the field names of WeChat's
 * own API (appid, partnerid, prepayid, noncestr, timestamp, package, sign) or their camel-cased
 * forms; null when a field is missing, so nothing half-filled reaches WeChat.
 */
export function toWechatPayOptions(orderInfo: unknown): WechatPayOptions | null {
  const record = orderInfoRecord(orderInfo);
  if (record === null) return null;
  const field = (...names: string[]): string | null => {
    for (const name of names) {
      const value = record[name];
      if (typeof value === 'string' && value !== '') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    }
    return null;
  };
  const options = {
    appId: field('appid', 'appId'),
    partnerId: field('partnerid', 'partnerId'),
    prepayId: field('prepayid', 'prepayId'),
    nonceStr: field('noncestr', 'nonceStr'),
    timeStamp: field('timestamp', 'timeStamp'),
    package: field('package'),
    sign: field('sign'),
  };
  return Object.values(options).every((value) => value !== null) ? (options as WechatPayOptions) : null;
}
