import { reactive } from 'vue';
import type { OrderInfoAnswer, PayStatus, ProductOrder } from '@common/records';
import type { PageContext } from '@/context';
import type { PayProvider } from '@/host/host';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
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
/** Back from a provider's page with the order still awaiting payment: the provider's word has not reached the service yet. */
export const PAY_CONFIRMING = '支付结果确认中';
/** How long the page waits, after handing over to a provider's page, for the window to go there before it can pay again. */
export const AWAY_GRACE_MS = 15_000;
/** Asked again, and still no word. */
export const STILL_CONFIRMING = '暂未收到支付结果，请稍后再查询';

/** What the page says of the order's state when the user came back from a provider's page. */
export const RETURNED_TEXTS: Record<Exclude<PayStatus, 'completed'>, string> = {
  paying: PAY_CONFIRMING,
  failed: '支付失败',
  close: '订单已关闭',
};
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

function payTypeOf(provider: string): PayType | null {
  return provider === 'wxpay' ? 1 : provider === 'alipay' ? 2 : null;
}

/** Shows one order's amount, lets the user pick WeChat Pay or Alipay and hands the payment to the host. */
export function createPayPage(ctx: PageContext) {
  const { api, host, nav, services, store, timers } = ctx;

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
    /**
     * Back from a provider's page (the query's `returned`): the order's state as getBill gave it,
     * which the page shows instead of the pay rows until the user pays again; null otherwise.
     */
    returned: null as PayStatus | null,
    /** getBill asked again for the returned view. */
    checking: false,
    /** The page left for a provider's page in this window: nothing more is started from here. */
    away: false,
    /** The provider cannot open in this browser (Alipay inside WeChat): the guidance to open the page in the browser shows. */
    guide: false,
  });

  /** Back from WeChat's authorisation step (`resume`): the payment starts again once, with that provider. */
  let resume: PayType | null = null;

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
      const order = outcome.data ?? {};
      // Paid while the user was away: straight on, the page shows nothing of it first.
      if (state.returned !== null && order.payStatus === 'completed') {
        toResult();
        return;
      }
      state.productOrder = order;
      state.hasBill = true;
      afterBill();
    } else if (outcome.kind === 'expired') {
      billExpired = true;
    } else {
      state.loadError = outcome.kind === 'refused' ? outcome.envelope.message || LOAD_FAILED : NETWORK_FAILED;
    }
  }

  /** What the returned view or the resumed payment make of the bill. */
  function afterBill() {
    const status = state.productOrder.payStatus;
    if (state.returned !== null) {
      if (status !== undefined) state.returned = status;
      return;
    }
    if (resume !== null && status === 'paying') {
      state.payType = resume;
      resume = null;
      void requestPayment(true);
    }
    resume = null;
  }

  /** "重新查询": the order's state, asked again. */
  async function checkAgain() {
    if (state.checking || state.returned === null) return;
    state.checking = true;
    const outcome = await call<ProductOrder>(ctx, services.getBill, { productOrderId: state.productOrderId }, { auth: true, failed: 'log' });
    state.checking = false;
    if (!outcome.ok) {
      if (outcome.kind === 'failed') api.msg(NETWORK_FAILED);
      return;
    }
    const status = outcome.data?.payStatus;
    if (status === 'completed') {
      toResult();
      return;
    }
    state.productOrder = outcome.data ?? {};
    if (status !== undefined) state.returned = status;
    if (status === 'paying') api.msg(STILL_CONFIRMING);
  }

  /** The page in this window that a provider's page sends the user back to. */
  function pageAddress(query: Record<string, string>): string | undefined {
    return host.payment.returnAddress(formatPageUrl(PAGE.pay, { productOrderId: state.productOrderId, ...query })) ?? undefined;
  }

  /** The page is left: a payment still open is cancelled and its result goes nowhere. */
  function abandon() {
    payment?.abort();
    payment = null;
  }

  async function requestPayment(resumed = false) {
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
    // A snapshot: the next attempt refills orderReq from scratch. A browser also names where a
    // provider's own page is to send the user back (a provider signs it into its form).
    const returnUrl = pageAddress({ returned: '1' });
    const body: OrderReq & { returnUrl?: string } = { ...state.orderReq, ...(returnUrl ? { returnUrl } : {}) };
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
    let paid;
    try {
      paid = await host.payment.pay(provider, outcome.data, {
        signal: controller.signal,
        returnUrl,
        resumeUrl: pageAddress({ resume: provider }),
        resumed,
      });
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
    if (paid === 'away') {
      // The window is on its way to the provider's page; the page that comes back asks the service.
      // A window that never went (the address blocked, the network gone) lets the user try again.
      state.away = true;
      timers.setTimeout(() => {
        state.away = false;
        state.paying = false;
      }, AWAY_GRACE_MS);
      return;
    }
    state.paying = false;
    if (paid === 'open-in-browser') {
      state.guide = true;
      return;
    }
    toResult();
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.productOrderId = query.productOrderId ?? '';
      state.payType = 1;
      // Back from a provider's page: its word does not come along, the service's is asked for.
      if (query.returned === '1') state.returned = 'paying';
      else resume = payTypeOf(query.resume ?? '');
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
      if (state.paying || state.away || !state.hasBill || state.returned !== null) return;
      void requestPayment();
    },
    checkAgain,
    /** "重新支付" from the returned view: the pay rows again. */
    payAgain() {
      if (state.returned === 'paying') state.returned = null;
    },
    /** "查看订单" from the returned view. */
    toOrder() {
      nav.redirectTo(formatPageUrl(PAGE.orderDetail, { productOrderId: state.productOrderId }));
    },
    closeGuide() {
      state.guide = false;
    },
  };
}
