import { reactive } from 'vue';
import type { OrderInfoAnswer, ProductOrder } from '@common/records';
import type { PageContext } from '@/context';
import type { PayProvider } from '@/host/host';
import { PAGE } from '@/router/paths';
import { call, LOAD_FAILED, NETWORK_FAILED } from '@/utils/call';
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
    /** The bill request is on its way. */
    loading: false,
    /** The order's amount has arrived: only then can it be paid. */
    hasBill: false,
    /** Why the bill could not be loaded; empty otherwise. */
    loadError: '',
    /** The page is on screen (between show and hide). */
    visible: false,
  });

  // After an expired session the login page opens on top; coming back signed in loads the bill again.
  let billExpired = false;
  // The payment on its way; leaving the page aborts it (the browser's cashier closes as a cancel).
  let payment: AbortController | null = null;

  function toResult() {
    nav.redirectTo(`/${PAGE.paySuccess}`);
  }

  async function init() {
    if (state.loading) return;
    state.loading = true;
    state.loadError = '';
    const outcome = await call<ProductOrder>(ctx, services.getBill, { productOrderId: state.productOrderId }, { auth: true, failed: 'log' });
    state.loading = false;
    if (outcome.ok) {
      state.productOrder = outcome.data ?? {};
      state.hasBill = true;
    } else if (outcome.kind === 'expired') {
      billExpired = true;
    } else {
      state.loadError = outcome.kind === 'refused' ? outcome.envelope.message || LOAD_FAILED : NETWORK_FAILED;
    }
  }

  /** The page is left: a payment still open is cancelled and its result goes nowhere. */
  function abandon() {
    payment?.abort();
    payment = null;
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
    // The answer came after the page was left: it no longer decides what is shown.
    if (!state.visible) {
      state.paying = false;
      return;
    }
    if (outcome.data === NOTHING_TO_PAY) {
      toResult();
      return;
    }
    const controller = new AbortController();
    payment = controller;
    try {
      await host.payment.pay(provider, outcome.data, { signal: controller.signal });
    } catch (error) {
      host.log('payment failed:', messageOf(error));
      state.paying = false;
      if (!controller.signal.aborted) api.msg(PAY_FAILED);
      return;
    } finally {
      if (payment === controller) payment = null;
    }
    // A result reaches only the page that asked for it, while it is shown.
    if (controller.signal.aborted) {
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
    onShow() {
      state.visible = true;
      if (billExpired && store.hasLogin) {
        billExpired = false;
        void init();
      }
    },
    onHide() {
      state.visible = false;
      abandon();
    },
    onUnload: abandon,
    init,
    changePayType(payType: PayType) {
      state.payType = payType;
    },
    confirm() {
      if (state.paying || !state.hasBill) return;
      void requestPayment();
    },
  };
}
