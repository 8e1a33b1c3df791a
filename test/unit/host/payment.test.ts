import { describe, expect, it } from 'vitest';
import { cashierStatus, createPayment, type CashierStatus } from '@/host/web/payment';
import type { WechatPayOptions, WechatPlugin } from '@/host/web/wechat';

const origin = 'https://shop.test';
const frame = { name: 'cashier frame' };

describe('cashierStatus', () => {
  const good = { origin, source: frame, data: { type: 'velkora-pay', status: 'success' } };
  it.each<[string, { origin: string; source: unknown; data: unknown }, CashierStatus | null]>([
    ['success', good, 'success'],
    ['fail', { ...good, data: { type: 'velkora-pay', status: 'fail' } }, 'fail'],
    ['cancel', { ...good, data: { type: 'velkora-pay', status: 'cancel' } }, 'cancel'],
    ['another origin', { ...good, origin: 'https://evil.test' }, null],
    ['another window of the same origin', { ...good, source: {} }, null],
    ['another message type', { ...good, data: { type: 'other', status: 'success' } }, null],
    ['an unknown status', { ...good, data: { type: 'velkora-pay', status: 'paid' } }, null],
    ['text data', { ...good, data: 'velkora-pay success' }, null],
    ['no data', { ...good, data: null }, null],
  ])('%s', (_name, event, expected) => {
    expect(cashierStatus(event, { origin, source: frame })).toBe(expected);
  });
});

function browserPayment(outcome: CashierStatus | Promise<CashierStatus>) {
  const shown: string[] = [];
  const payment = createPayment({
    native: false,
    origin,
    base: `${origin}/shop/`,
    showCashier: async (url) => {
      shown.push(url);
      return outcome;
    },
  });
  return { payment, shown };
}

describe('payment in a browser', () => {
  it('shows the same-origin cashier and resolves on its success', async () => {
    const { payment, shown } = browserPayment('success');
    await expect(payment.pay('wxpay', { cashierUrl: '/torvane/pay/cashier?order=5' })).resolves.toBeUndefined();
    expect(shown).toEqual(['https://shop.test/torvane/pay/cashier?order=5']);
  });

  it.each<[CashierStatus, string]>([
    ['fail', '支付失败'],
    ['cancel', '支付已取消'],
  ])('rejects when the cashier reports %s', async (status, message) => {
    const { payment } = browserPayment(status);
    await expect(payment.pay('alipay', { cashierUrl: `${origin}/pay` })).rejects.toThrow(message);
  });

  it.each<[string, unknown]>([
    ['provider order information without a cashier', { appid: 'wx1', prepayid: 'p' }],
    ['a cashier on another origin', { cashierUrl: 'https://evil.test/pay' }],
    ['a script address', { cashierUrl: 'javascript:alert(1)' }],
    ['a cashier address that is not text', { cashierUrl: 42 }],
    ['plain text', 'orderInfo'],
    ['nothing', null],
  ])('refuses %s without showing anything', async (_name, orderInfo) => {
    const { payment, shown } = browserPayment('success');
    await expect(payment.pay('wxpay', orderInfo)).rejects.toThrow('当前环境不支持该支付方式');
    expect(shown).toEqual([]);
  });

  it('refuses a second payment while the cashier is open, and allows one after it closed', async () => {
    let close!: (status: CashierStatus) => void;
    const { payment } = browserPayment(new Promise<CashierStatus>((resolve) => (close = resolve)));
    const first = payment.pay('wxpay', { cashierUrl: `${origin}/pay` });
    await expect(payment.pay('wxpay', { cashierUrl: `${origin}/pay` })).rejects.toThrow('已有支付正在进行');
    close('success');
    await expect(first).resolves.toBeUndefined();
    await expect(payment.pay('wxpay', { cashierUrl: `${origin}/pay` })).resolves.toBeUndefined();
  });
});

describe('payment on a phone', () => {
  const wxOrder = { appid: 'wx123', partnerid: '1900000109', prepayid: 'wx2017', noncestr: 'n0', timestamp: 1412000000, package: 'Sign=WXPay', sign: 'C380BEC2' };

  function nativePayment(bridge?: WechatPlugin) {
    return createPayment({ native: true, bridge, origin: 'https://localhost', base: 'https://localhost/', showCashier: async () => 'success' });
  }

  it('pays WeChat Pay through the bridge with the order information mapped', async () => {
    const calls: WechatPayOptions[] = [];
    const payment = nativePayment({ share: async () => undefined, pay: async (o) => void calls.push(o) });
    await expect(payment.pay('wxpay', wxOrder)).resolves.toBeUndefined();
    expect(calls).toEqual([{ appId: 'wx123', partnerId: '1900000109', prepayId: 'wx2017', nonceStr: 'n0', timeStamp: '1412000000', package: 'Sign=WXPay', sign: 'C380BEC2' }]);
  });

  it('passes the bridge’s failure on', async () => {
    const payment = nativePayment({ share: async () => undefined, pay: async () => Promise.reject(new Error('errCode -2')) });
    await expect(payment.pay('wxpay', wxOrder)).rejects.toThrow('errCode -2');
  });

  it.each<[string, WechatPlugin | undefined, 'wxpay' | 'alipay', unknown, string]>([
    ['no bridge', undefined, 'wxpay', wxOrder, '当前环境不支持该支付方式'],
    ['Alipay, which has no bridge', { share: async () => undefined, pay: async () => undefined }, 'alipay', wxOrder, '当前环境不支持该支付方式'],
    ['incomplete order information', { share: async () => undefined, pay: async () => undefined }, 'wxpay', { ...wxOrder, sign: '' }, '支付信息不完整'],
    ['a cashier address (no cashier on a phone)', { share: async () => undefined, pay: async () => undefined }, 'wxpay', { cashierUrl: 'https://localhost/pay' }, '支付信息不完整'],
  ])('rejects with %s', async (_name, bridge, provider, orderInfo, message) => {
    await expect(nativePayment(bridge).pay(provider, orderInfo)).rejects.toThrow(message);
  });
});
