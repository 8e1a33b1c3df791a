/*
 * Checks how order information from the service is turned into one way to pay, or refused. The
 * shape is judged first and gives the reason `unknown`; then the address it leads to is judged and
 * gives the reason `address`. One valid sample per shape is the base for the refusals, which
 * change a single field, so each failure has one cause. The host list that addresses are held
 * against can come from a setting.
 */
import { describe, expect, it } from 'vitest';
import { OrderInfo } from '@common/records/order';
import { KNOWN_PAY_HOSTS, payHostsFrom, payWay, providerAddress, type PayPlace } from '@/host/web/pay-shape';

const SHOP = 'https://shop.test';
const place: PayPlace = { origin: SHOP, serviceOrigin: SHOP, serviceBase: `${SHOP}/shop/`, payHosts: KNOWN_PAY_HOSTS };
/**
 * These six fields make up the whole request for the page bridge; anything beyond them is left out
 * of the result.
 */
const BRIDGE = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'S1' };

/** One valid member of every shape, as the service sends it. */
const SHAPES = {
  cashier: { kind: 'cashier', provider: 'wxpay', sandbox: true, ref: 'r1', amount: '12.00', productOrderId: 5, cashierUrl: '/sandbox/cashier?ref=r1' },
  bridge: { kind: 'wechat-bridge', provider: 'wxpay', productOrderId: 5, request: BRIDGE },
  authorize: { kind: 'wechat-authorize', provider: 'wxpay', productOrderId: 5, authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1', returnParam: 'redirect_uri' },
  page: { kind: 'mobile-page', provider: 'wxpay', productOrderId: 5, url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=p1', returnParam: 'redirect_url' },
  sandboxPage: { kind: 'mobile-page', provider: 'wxpay', productOrderId: 5, url: `${SHOP}/sandbox/mobile-pay?ref=r1` },
  form: { kind: 'mobile-form', provider: 'alipay', productOrderId: 5, action: 'https://openapi.alipay.com/gateway.do', method: 'POST', fields: { biz_content: '{"a":1}', sign: 's' } },
  browser: { kind: 'open-in-browser', provider: 'alipay', productOrderId: 5 },
  wechatApp: { kind: 'wechat-app', provider: 'wxpay', productOrderId: 5, appid: 'a', partnerid: 'p', prepayid: 'pp', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' },
  alipayApp: { kind: 'alipay-app', provider: 'alipay', productOrderId: 5, orderString: 'app_id=1&sign=s' },
} as const;

describe('the way to pay, from the shape of the order information', () => {
  it.each(Object.entries(SHAPES))('every shape of the wire is one the host reads (%s)', (_name, info) => {
    // The shared schema and the host's reader are tried on the same sample, so a shape added to
    // one without the other fails here.
    expect(OrderInfo.safeParse(info).success).toBe(true);
    expect(payWay(info, place).ok).toBe(true);
  });

  // Each way carries only what the next step needs: provider and productOrderId are dropped, while
  // a form's fields stay untouched because their signature covers them. The native shapes are the
  // exception and are passed on whole.
  it.each<[string, unknown, unknown]>([
    ['the cashier, resolved on the service', SHAPES.cashier, { kind: 'cashier', url: `${SHOP}/sandbox/cashier?ref=r1` }],
    ['the page bridge, only its six fields', { ...SHAPES.bridge, request: { ...BRIDGE, extra: 'x' } }, { kind: 'wechat-bridge', request: BRIDGE }],
    ['the authorisation step', SHAPES.authorize, { kind: 'wechat-authorize', url: SHAPES.authorize.authorizeUrl, returnParam: 'redirect_uri' }],
    ['a provider’s mobile page', SHAPES.page, { kind: 'mobile-page', url: SHAPES.page.url, returnParam: 'redirect_url' }],
    ['the sandbox’s mobile page, on the service', SHAPES.sandboxPage, { kind: 'mobile-page', url: SHAPES.sandboxPage.url }],
    ['a form, its fields as they were signed', SHAPES.form, { kind: 'mobile-form', action: SHAPES.form.action, method: 'POST', fields: SHAPES.form.fields }],
    ['open in the browser', SHAPES.browser, { kind: 'open-in-browser' }],
    ['the native SDK’s fields, passed on', SHAPES.alipayApp, { kind: 'native', info: SHAPES.alipayApp }],
    ['the shape given as JSON text', JSON.stringify(SHAPES.browser), { kind: 'open-in-browser' }],
  ])('reads %s', (_name, info, way) => {
    // toEqual ignores properties that are undefined, so a page without a returnParam matches
    // whether the key is absent or undefined.
    expect(payWay(info, place)).toEqual({ ok: true, way });
  });

  // Each of these fails on its shape, before an address matters. The parameter name 'a&b=' is
  // refused because, put into a query, it would add parameters of its own.
  it.each<[string, unknown]>([
    ['no kind', { ...SHAPES.cashier, kind: undefined }],
    ['a kind this app does not know', { ...SHAPES.page, kind: 'qr-code' }],
    ['a bridge request without its signature', { ...SHAPES.bridge, request: { ...BRIDGE, paySign: '' } }],
    ['a bridge request with another sign type', { ...SHAPES.bridge, request: { ...BRIDGE, signType: 'SHA1' } }],
    ['a form with a field that is not text', { ...SHAPES.form, fields: { amount: 12 } }],
    ['a form with another method', { ...SHAPES.form, method: 'PUT' }],
    ['a return parameter that is no query name', { ...SHAPES.page, returnParam: 'a&b=' }],
    ['text', 'get_brand_wcpay_request'],
    ['nothing', null],
  ])('refuses %s as no shape it knows', (_name, info) => {
    expect(payWay(info, place)).toEqual({ ok: false, reason: 'unknown' });
  });

  // The shapes are valid here and only the address is wrong. The host must match as a whole, so
  // wx.tenpay.com.evil.example fails although it begins with a known host. A URL parser drops
  // leading blanks, tabs and line breaks, so ' \tjava\nscript:' still counts as javascript:. A
  // cashier is held to the service's origin, not to the list of provider hosts.
  it.each<[string, unknown]>([
    ['a page on another host', { ...SHAPES.page, url: 'https://evil.example/pay' }],
    ['a page on a look-alike host', { ...SHAPES.page, url: 'https://wx.tenpay.com.evil.example/pay' }],
    ['a page of a provider host over http', { ...SHAPES.page, url: 'http://wx.tenpay.com/pay' }],
    ['a page with credentials in its address', { ...SHAPES.page, url: 'https://user:pw@wx.tenpay.com/pay' }],
    ['a script address', { ...SHAPES.page, url: 'javascript:alert(document.cookie)' }],
    ['a script address with blanks that hide it', { ...SHAPES.page, url: ' \tjava\nscript:alert(1)' }],
    ['a data document', { ...SHAPES.page, url: 'data:text/html,<script>alert(1)</script>' }],
    ['an authorisation step elsewhere', { ...SHAPES.authorize, authorizeUrl: 'https://evil.example/oauth' }],
    ['a form that posts elsewhere', { ...SHAPES.form, action: 'https://evil.example/collect' }],
    ['a form that posts to a script', { ...SHAPES.form, action: 'javascript:alert(1)' }],
    ['a cashier on another origin', { ...SHAPES.cashier, cashierUrl: 'https://evil.example/sandbox/cashier' }],
  ])('refuses %s', (_name, info) => {
    expect(payWay(info, place)).toEqual({ ok: false, reason: 'address' });
  });

  it('follows the hosts of the setting instead of the known ones', () => {
    // A setting replaces the known hosts instead of adding to them, so the WeChat page that passes
    // elsewhere is refused two lines on.
    const own = { ...place, payHosts: payHostsFrom('pay.partner.example, other.example') };
    expect(payWay({ ...SHAPES.page, url: 'https://pay.partner.example/h5' }, own).ok).toBe(true);
    expect(payWay(SHAPES.page, own)).toEqual({ ok: false, reason: 'address' });
  });
});

describe('the provider hosts setting', () => {
  // Hosts may be separated by commas or blanks and are lowercased; the double blank after
  // Pay.Example yields no empty entry. A setting that is absent or blank means the known hosts,
  // not an empty list that would refuse every provider.
  it.each<[string | undefined, string[]]>([
    [undefined, [...KNOWN_PAY_HOSTS]],
    ['  ', [...KNOWN_PAY_HOSTS]],
    ['Pay.Example  b.example,c.example', ['pay.example', 'b.example', 'c.example']],
  ])('%j gives %j', (setting, hosts) => {
    expect(payHostsFrom(setting)).toEqual(hosts);
  });

  it('takes the service’s own origin over http too (the sandbox in development)', () => {
    // Provider hosts need https, but the service's own origin is taken as it is.
    const dev = { ...place, serviceOrigin: 'http://127.0.0.1:8080', serviceBase: 'http://127.0.0.1:8080/shop/' };
    expect(providerAddress('http://127.0.0.1:8080/sandbox/mobile-pay?ref=r', dev)).toBe('http://127.0.0.1:8080/sandbox/mobile-pay?ref=r');
    // The port is part of the origin, so 8081 is another origin than 8080 and gets null.
    expect(providerAddress('http://127.0.0.1:8081/sandbox/mobile-pay?ref=r', dev)).toBeNull();
  });
});
