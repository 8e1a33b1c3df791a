// Which browser a payment is asked from, which decides the shape of the order information: the
// native app (its page's own origin), WeChat's browser (its user-agent token), another phone
// browser, or a desktop browser.
import { NATIVE_ORIGINS } from '../plugins/cors.ts';

export type PayerBrowser = 'app' | 'wechat' | 'mobile' | 'desktop';

/** The origins the native apps' pages load from (Android, iOS), as the cross-origin answers name them. */
const NATIVE_APP_ORIGINS: readonly string[] = NATIVE_ORIGINS;

const MOBILE = /\b(?:Mobile|Android|iPhone|iPad|iPod|HarmonyOS|Windows Phone|Opera Mini)\b/i;

/** `pageOrigin`: the Origin header of the request (empty when there is none). */
export function payerBrowser(userAgent: string, pageOrigin: string): PayerBrowser {
  if (NATIVE_APP_ORIGINS.includes(pageOrigin)) return 'app';
  if (/micromessenger/i.test(userAgent)) return 'wechat';
  return MOBILE.test(userAgent) ? 'mobile' : 'desktop';
}

/** The address when it is an http(s) address on exactly `origin` (scheme, host and port); null otherwise. */
export function ownAddress(address: string, origin: string): string | null {
  let url: URL;
  let own: string;
  try {
    url = new URL(address);
    // "http://host:80" names the same origin as "http://host".
    own = new URL(origin).origin;
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === own ? url.href : null;
}
