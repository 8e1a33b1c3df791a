// The WeChat bridge: a community Capacitor plugin registered as "Wechat", added to the native
// projects when packaging (see ../README.md). Only its shape is known here; without it a phone
// falls back to the system share sheet and cannot pay with WeChat Pay.
import { orderInfoRecord } from './order-info';
import { Capacitor, registerPlugin } from '@capacitor/core';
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
  share(options: WechatShareOptions): Promise<unknown>;
  pay(options: WechatPayOptions): Promise<unknown>;
}

export function wechatBridge(): WechatPlugin | undefined {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Wechat') ? registerPlugin<WechatPlugin>('Wechat') : undefined;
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
