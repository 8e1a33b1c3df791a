import { reactive } from 'vue';
import type { OrderInfoAnswer, ProductOrder } from '@common/records';
import type { PageContext } from '@/context';
import type { PayProvider } from '@/host/host';
import { PAGE } from '@/router/paths';
import { call } from '@/utils/call';
import { messageOf } from '@/utils/value';

/** 1 WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2;

export const PAY_TYPES: ReadonlyArray<{ payType: PayType; text: string; tip: string; provider: PayProvider; icon: string }> = [
  { payType: 1, text: '微信支付', tip: '推荐使用微信支付', provider: 'wxpay', icon: 'static/pay/wxpay.svg' },
  { payType: 2, text: '支付宝支付', tip: '', provider: 'alipay', icon: 'static/pay/alipay.svg' },
];

export const ORDER_INFO_FAILED = '获得订单信息失败';
export const PAY_FAILED = '支付失败';
/** `data` of the order information answer when nothing is left to pay. */
export const NOTHING_TO_PAY = 'ok';

export interface OrderReq {
  payid: PayProvider | '';
  appid: string;
  total: string | number;
  productOrderId: string;
}

function emptyOrderReq(): OrderReq {
  return { payid: '', appid: '', total: 0, productOrderId: '' };
}

export function providerOf(payType: PayType): PayProvider {
  return payType === 2 ? 'alipay' : 'wxpay';
}

/** Shows one order's amount, lets the user pick WeChat Pay or Alipay and hands the payment to the host. */
export function createPayPage(ctx: PageContext) {
  const { api, host, nav, services, store } = ctx;

  const state = reactive({
    productOrderId: '',
    /** getBill's order; the page reads its amount. */
    productOrder: {} as Partial<ProductOrder>,
    payType: 1 as PayType,
    provider: '' as PayProvider | '',
    orderReq: emptyOrderReq(),
    /** An order information request or a host payment is on its way: "确认支付" does nothing meanwhile. */
    paying: false,
  });

  function toResult() {
    nav.redirectTo(`/${PAGE.paySuccess}`);
  }

  async function init() {
    const outcome = await call<ProductOrder>(ctx, services.getBill, { productOrderId: state.productOrderId }, { auth: true, failed: 'toast' });
    if (outcome.ok) state.productOrder = outcome.data ?? {};
  }

  async function requestPayment() {
    state.paying = true;
    const provider = providerOf(state.payType);
    state.provider = provider;
    state.orderReq = emptyOrderReq();
    Object.assign(state.orderReq, {
      payid: provider,
      appid: host.device.info().appId,
      total: state.productOrder.realMoney ?? 0,
      productOrderId: state.productOrderId,
    });
    // A snapshot: the next attempt refills orderReq from scratch.
    const body: OrderReq = { ...state.orderReq };
    // "please first login" here is one more refusal: this page answers it with its own toast, no sign-out.
    const outcome = await call<OrderInfoAnswer>(ctx, services.getOrderInfo, body, { auth: true, expiredDelayMs: null, refused: 'log', failed: 'log' });
    if (!outcome.ok) {
      // A transfer that failed outright has been logged; the page just stays.
      if (outcome.kind !== 'failed') api.msg(ORDER_INFO_FAILED);
      state.paying = false;
      return;
    }
    if (outcome.data === NOTHING_TO_PAY) {
      toResult();
      return;
    }
    try {
      await host.payment.pay(provider, outcome.data);
    } catch (error) {
      host.log('payment failed:', messageOf(error));
      api.msg(PAY_FAILED);
      state.paying = false;
      return;
    }
    toResult();
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.productOrderId = query.productOrderId ?? '';
      state.payType = 1;
      store.isLogin();
      void init();
    },
    init,
    changePayType(payType: PayType) {
      state.payType = payType;
    },
    confirm() {
      if (state.paying) return;
      void requestPayment();
    },
  };
}
