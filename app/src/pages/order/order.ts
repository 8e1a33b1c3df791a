import { reactive } from 'vue';
import type { PayStatus, ProductOrder } from '@common/records';
import type { PageContext } from '@/context';
import { createPagedTabs, emptySlot, SELF_STARTED, type PagedSlot } from '@/components/paged-list';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';

const STATUS: Record<PayStatus, { text: string; color: string }> = {
  completed: { text: '已付款', color: 'var(--vk-color-primary)' },
  paying: { text: '待支付', color: 'var(--vk-color-primary)' },
  failed: { text: '支付失败', color: 'var(--vk-color-text-secondary)' },
  close: { text: '已关闭', color: 'var(--vk-color-text-secondary)' },
};

function known(payStatus: unknown): payStatus is PayStatus {
  return typeof payStatus === 'string' && Object.hasOwn(STATUS, payStatus);
}

/** The state text of an order; empty for a value the client does not know. */
export function payStatusText(payStatus: unknown): string {
  return known(payStatus) ? STATUS[payStatus].text : '';
}

/** The colour of an order's state, as a theme variable; empty for a value the client does not know. */
export function payStatusColor(payStatus: unknown): string {
  return known(payStatus) ? STATUS[payStatus].color : '';
}

/** Only an order that awaits payment can be paid from its row. */
export function canPay(row: Pick<ProductOrder, 'payStatus'>): boolean {
  return row.payStatus === 'paying';
}

export const ORDER_TABS = [
  { state: 0, payStatus: '', text: '全部' },
  { state: 1, payStatus: 'paying', text: '待支付' },
  { state: 2, payStatus: 'completed', text: '已付款' },
  { state: 3, payStatus: 'failed', text: '支付失败' },
  { state: 4, payStatus: 'close', text: '无效单据' },
] as const;

export type OrderTab = (typeof ORDER_TABS)[number] &
  PagedSlot<ProductOrder> & {
    /** The tab's rows (the paged cycle's `list`). */
    readonly orderList: ProductOrder[];
  };

/** The tab a `state` query names; anything else (missing, not 0–4) shows the first tab. */
export function tabIndexOf(value: string | undefined): number {
  return value !== undefined && /^[0-4]$/.test(value) ? Number(value) : 0;
}

/** The signed-in user's orders in five tabs by payment state, each tab paged on its own. */
export function createOrderPage(ctx: PageContext) {
  const { api, host, nav, services, store } = ctx;

  const tabs = createPagedTabs<OrderTab, { payStatus: string }>(ctx, {
    path: services.orderList,
    pageSize: 8,
    order: 'CREATE_DATE',
    direction: 'desc',
    query: { payStatus: '' },
    auth: true,
    // A refused page is only logged here.
    refused: 'log',
    slots: ORDER_TABS.map((tab) => ({
      ...tab,
      ...emptySlot<ProductOrder>(),
      get orderList(): ProductOrder[] {
        return this.list;
      },
    })),
    beforeSend: ({ listQuery, slot }) => {
      listQuery.query.payStatus = slot.payStatus;
    },
  });

  const state = reactive({
    imageBaseUrl: '',
    tabCurrentIndex: 0,
    navList: tabs.slots,
    listQuery: tabs.listQuery,
  });

  let shownBefore = false;

  function shown(): number {
    return state.tabCurrentIndex;
  }

  /** The next page of the shown tab (or the failed one again); nothing once the tab is complete. */
  function scrollToLow() {
    void tabs.reachBottom(shown());
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.imageBaseUrl = api.imageBaseUrl;
      state.tabCurrentIndex = tabIndexOf(query.state);
      store.isLogin();
      void tabs.load(shown());
    },
    onShow() {
      if (!shownBefore) {
        shownBefore = true;
        return;
      }
      // Back from an order's detail (or a page opened from it): the order may have been paid meanwhile.
      // The rows and the place in the list stay; their states are brought up to date.
      host.log('order list shown again: updating', state.navList[shown()].text);
      void tabs.sync(shown());
    },
    onPullDownRefresh() {
      void tabs.refresh(shown());
    },
    onReachBottom: scrollToLow,
    scrollToLow,
    /** A tab tapped: the pager follows and reports the change (changeTab). */
    tabClick(index: number) {
      state.tabCurrentIndex = index;
    },
    /** The pager shows another tab: that tab is loaded afresh from page 1. */
    changeTab(index: number) {
      if (!state.navList[index]) return;
      state.tabCurrentIndex = index;
      void tabs.refresh(index, SELF_STARTED);
    },
    navToDetailPage(row: ProductOrder) {
      nav.navigateTo(formatPageUrl(PAGE.orderDetail, { productOrderId: String(row.productOrderId) }));
    },
    payOrderInfo(row: ProductOrder) {
      nav.redirectTo(formatPageUrl(PAGE.pay, { productOrderId: String(row.productOrderId) }));
    },
  };
}
