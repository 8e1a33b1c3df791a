// @vitest-environment happy-dom
// The payment view back from a provider's page, and the guidance for Alipay inside WeChat.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import Pay from '@/pages/money/pay.vue';
import { STILL_CONFIRMING } from '@/pages/money/pay';
import { ok } from '../../support/answers';
import { mountPage } from '../../support/mount';

/**
 * Leaves out payStatus, which each test adds to choose the screen it wants.
 */
const BILL = { productOrderId: 5, orderId: 'NO-5', productName: '知网查重', realMoney: '12.00' };

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function open(query: string) {
  const m = mountPage(Pay, `/pages/money/pay?${query}`, { storage: { userInfo: { id: 7, token: 'T-7', key: 'K7' }, launchFlag: true } });
  unmount = () => m.wrapper.unmount();
  await flushPromises();
  // Answers the latest bill request, so the same helper serves the first query on opening and the
  // one sent by "重新查询".
  const bill = async (answer: unknown) => {
    m.t.requestsTo('/mobile/order/getBill').at(-1)!.reply(answer);
    await m.t.flush();
  };
  // Reads the labels afresh in document order. The clicks by index below rely on that order: 0 is
  // "重新查询" and 1 is "重新支付".
  const buttons = () => m.wrapper.findAll('button').map((b) => b.text());
  return { ...m, bill, buttons };
}

describe('payment view, back from a provider’s page', () => {
  it('asks first, then says "支付结果确认中" with "重新查询", "重新支付" and "查看订单"', async () => {
    const v = await open('productOrderId=5&returned=1');
    expect(v.wrapper.text()).toContain('正在查询支付结果');
    // No button may appear before the first answer, when it is not yet known whether the order was
    // paid.
    expect(v.buttons()).toEqual([]);
    await v.bill(ok({ ...BILL, payStatus: 'paying' }));
    expect(v.wrapper.find('[role="status"]').text()).toContain('支付结果确认中');
    expect(v.wrapper.text()).toContain('￥12.00');
    expect(v.buttons()).toEqual(['重新查询', '重新支付', '查看订单']);

    await v.wrapper.findAll('button')[0].trigger('click');
    await v.t.flush();
    // The new query is still unanswered here, and the button stays disabled meanwhile so that taps
    // cannot pile up queries.
    expect(v.wrapper.findAll('button')[0].attributes('disabled')).toBeDefined();
    await v.bill(ok({ ...BILL, payStatus: 'paying' }));
    // The second answer is again "paying". The screen would look the same as before, so the toast
    // is what tells the user that the query did run.
    expect(v.t.toasts.map((t) => t.text)).toContain(STILL_CONFIRMING);

    await v.wrapper.findAll('button')[1].trigger('click');
    await v.t.flush();
    // Paying again leads to the ordinary payment form without another bill answer from the test.
    expect(v.buttons()).toEqual(['确认支付']);
  });

  it('an order that was closed says so and offers only the order', async () => {
    const v = await open('productOrderId=5&returned=1');
    await v.bill(ok({ ...BILL, payStatus: 'close' }));
    expect(v.wrapper.find('[role="status"]').text()).toContain('订单已关闭');
    expect(v.buttons()).toEqual(['查看订单']);
  });
});

describe('payment view, Alipay inside WeChat', () => {
  it('shows the guidance to open the page in the browser, named for a screen reader, and a tap closes it', async () => {
    // Without returned=1 the same "paying" status opens the payment form instead of the confirming
    // screen.
    const v = await open('productOrderId=5');
    await v.bill(ok({ ...BILL, payStatus: 'paying' }));
    // Has to be set before the confirm button is tapped, since it decides how the test host ends
    // the payment.
    v.t.payments.outcome = 'open-in-browser';
    await v.wrapper.findAll('[role="radio"]')[1].trigger('click');
    await v.wrapper.find('button.pay__confirm').trigger('click');
    await v.t.flush();
    v.t.requestsTo('/mobile/order/getOrderInfo')[0].reply(ok({ kind: 'open-in-browser', provider: 'alipay', productOrderId: 5 }));
    await v.t.flush();
    const guide = v.wrapper.find('[data-testid="wechat-guide"]');
    expect(guide.exists()).toBe(true);
    expect(guide.attributes('aria-label')).toContain('在浏览器中打开');
    // Being sent to the browser is a next step and not a failed payment, so no toast may appear
    // beside the guidance.
    expect(v.t.toasts).toEqual([]);
    await guide.trigger('click');
    expect(v.wrapper.find('[data-testid="wechat-guide"]').exists()).toBe(false);
  });
});
