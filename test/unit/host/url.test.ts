/*
 * Checks the two filters an address passes through: allowedUrl decides by scheme, against a list
 * the caller supplies, and sameOriginWebUrl by origin. Both return either the address in its
 * parsed form or null, so each table row pairs an input with one of the two.
 */
import { describe, expect, it } from 'vitest';
import { allowedUrl, NATIVE_SCHEMES, sameOriginWebUrl, WEB_SCHEMES } from '@/host/web/url';

describe('allowedUrl', () => {
  it.each<[string, string, string | null]>([
    ['https address', 'https://shop.example.com/download/Velkora.apk', 'https://shop.example.com/download/Velkora.apk'],
    ['http address', 'http://192.168.1.5:8080/shop/', 'http://192.168.1.5:8080/shop/'],
    ['scheme in capitals', 'HTTPS://shop.example.com/', 'https://shop.example.com/'],
    ['javascript', 'javascript:alert(1)', null],
    ['javascript in mixed case', 'JaVaScRiPt:alert(1)', null],
    ['javascript behind blanks and a tab', ' \tjava\tscript:alert(1)', null],
    ['data', 'data:text/html,<script>alert(1)</script>', null],
    ['vbscript', 'vbscript:msgbox(1)', null],
    ['file', 'file:///etc/passwd', null],
    ['weixin in a browser', 'weixin://', null],
    ['relative without a base', '/shop/', null],
    ['empty', '', null],
  ])('web: %s', (_name, url, expected) => {
    expect(allowedUrl(url, WEB_SCHEMES)).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['weixin', 'weixin://', 'weixin://'],
    ['App Store', 'itms-apps://apps.apple.com/app/id123', 'itms-apps://apps.apple.com/app/id123'],
    ['Android market', 'market://details?id=com.velkora.app', 'market://details?id=com.velkora.app'],
    ['https', 'https://apps.apple.com/app/id123', 'https://apps.apple.com/app/id123'],
    ['javascript', 'javascript:alert(1)', null],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['a bare package name', 'com.tencent.mm', null],
  ])('native: %s', (_name, url, expected) => {
    expect(allowedUrl(url, NATIVE_SCHEMES)).toBe(expected);
  });

  it('resolves a relative address against the base, and still checks the scheme of the result', () => {
    const base = 'https://shop.example.com/shop/#/pages/public/extendResult';
    expect(allowedUrl('/download/Velkora.apk', WEB_SCHEMES, base)).toBe('https://shop.example.com/download/Velkora.apk');
    expect(allowedUrl('javascript:alert(1)', WEB_SCHEMES, base)).toBeNull();
    // The relative path takes the scheme of its base, here capacitor, which is not in the web
    // list; the check therefore has to come after resolving.
    expect(allowedUrl('/x', WEB_SCHEMES, 'capacitor://localhost/')).toBeNull();
  });
});

describe('sameOriginWebUrl', () => {
  const origin = 'https://shop.example.com';
  // An origin is scheme, host and port together, so http or :8443 alone is enough for null. Text
  // before an @ is user info, which makes evil.test the host of that row, and //evil.test/pay
  // takes only https from the base.
  it.each<[string, string, string | null]>([
    ['same origin', 'https://shop.example.com/pay/cashier?o=1', 'https://shop.example.com/pay/cashier?o=1'],
    ['relative', '/pay/cashier?o=1', 'https://shop.example.com/pay/cashier?o=1'],
    ['other scheme', 'http://shop.example.com/pay/cashier', null],
    ['other port', 'https://shop.example.com:8443/pay/cashier', null],
    ['look-alike host', 'https://shop.example.com.evil.test/pay', null],
    ['host hidden behind user info', 'https://shop.example.com@evil.test/pay', null],
    ['protocol-relative to another host', '//evil.test/pay', null],
    ['javascript', 'javascript:parent.alert(1)', null],
  ])('%s', (_name, url, expected) => {
    expect(sameOriginWebUrl(url, origin, `${origin}/shop/`)).toBe(expected);
  });
});
