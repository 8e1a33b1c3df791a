// @vitest-environment happy-dom
// The order detail view: a tap on an exchange-code block copies that code.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import OrderDetail from '@/pages/order/orderDetail.vue';
import { COPIED_TOAST } from '@/pages/order/orderDetail';
import { ok } from '../../support/answers';
import { mountPage } from '../../support/mount';

/**
 * The two coupons differ in name, code and address, so a tap that copied the wrong block's data
 * would show.
 */
const COUPONS = [
  { volumeName: '知网查重券', volumeCode: 'ZW-0001', volumeUrl: 'https://check.example/cnki' },
  { volumeName: '万方查重券', volumeCode: 'WF-0002', volumeUrl: 'https://check.example/wanfang' },
];

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function openDetail() {
  const m = mountPage(OrderDetail, '/pages/order/orderDetail?productOrderId=5', {
    storage: { userInfo: { id: 7, token: 'T-7', key: 'K7' }, launchFlag: true },
  });
  unmount = () => m.wrapper.unmount();
  await flushPromises();
  // The view has to have asked before it can be answered, which is why the reply follows the
  // flush. The answer carries the coupons that become the blocks.
  m.t.requestsTo('/mobile/order/getOrderDetail').at(-1)!.reply(ok({ productOrder: { orderId: 'NO5' }, coupons: COUPONS, acttasks: [] }));
  await m.t.flush();
  return m;
}

describe('order detail view', () => {
  it('shows one block per exchange code; a tap on a block copies its address, three blanks and its code', async () => {
    const { t, wrapper } = await openDetail();
    const blocks = wrapper.findAll('.detail__coupon');
    expect(blocks).toHaveLength(2);
    expect(blocks[1].text()).toContain('WF-0002');

    await blocks[1].trigger('click');
    await t.flush();
    // The copied text is the address, exactly three blanks and the code. Comparing all writes also
    // shows that one tap copies once.
    expect(t.clipboard.writes).toEqual(['https://check.example/wanfang   WF-0002']);
    expect(t.clipboard.text).toBe('https://check.example/wanfang   WF-0002');
    expect(t.toasts.map((toast) => toast.text)).toContain(COPIED_TOAST);

    // Enter on a focused block has to work like a tap. The first block is used this time, so the
    // clipboard must change from the second coupon's text.
    await blocks[0].trigger('keydown', { key: 'Enter' });
    await t.flush();
    expect(t.clipboard.text).toBe('https://check.example/cnki   ZW-0001');
  });

  it('a tap elsewhere on the page copies nothing', async () => {
    const { t, wrapper } = await openDetail();
    // The :not() is needed because coupon blocks may match the rows class too, and a tap on one of
    // those would rightly copy.
    await wrapper.find('.detail__rows:not(.detail__coupon)').trigger('click');
    await wrapper.find('.detail__footer').trigger('click');
    await t.flush();
    expect(t.clipboard.writes).toEqual([]);
  });
});
