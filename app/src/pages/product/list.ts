import { reactive } from 'vue';
import type { SortDirection } from '@common/envelope';
import { PRODUCT_TAB_FIRST_PAGE } from '@common/page-screens';
import type { ProductSummary } from '@common/records';
import { createPagedList, SELF_STARTED, type LoadMode } from '@/components/paged-list';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { ROUTE } from '@/router/routes';

export interface ProductQuery {
  productName: string;
  status: 'up';
}

export interface SortChoice {
  text: string;
  order: string;
  /** The price choice takes its direction from `priceOrder`. */
  direction: SortDirection | null;
}

export const SORT_CHOICES: readonly SortChoice[] = Object.freeze([
  // The first page's order: the service's first screen draws its rows.
  { text: '综合排序', order: PRODUCT_TAB_FIRST_PAGE.order, direction: PRODUCT_TAB_FIRST_PAGE.direction },
  { text: '销量优先', order: 'PRODUCT_SUM', direction: 'desc' },
  { text: '价格', order: 'PRODUCT_SALES_PRICE', direction: null },
]);

const PRICE = 2;
export const SORT_LOADING_TEXT = '正在加载';
export const SORT_LOADING_MS = 300;
export const SCROLL_TOP_MS = 300;
export const PAGE_SIZE = PRODUCT_TAB_FIRST_PAGE.pageSize;
/** Logged when the tab is shown again with nothing new to list. */
export const REFRESH_NOTE = '商品列表刷新';

export const NO_PRODUCTS = '暂无商品';

export function noMatchText(word: string): string {
  return `没有找到与“${word}”相关的商品`;
}

/** The route's search term as the list uses it: a non-empty text, else the empty text. */
export function searchTerm(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : '';
}

/** The product tab: pages of products under three sort choices; a row opens its detail. */
export function createProductListPage(ctx: PageContext) {
  const { host, api, nav, Router, services, timers } = ctx;
  const paged = createPagedList<ProductSummary, ProductQuery>(ctx, {
    path: services.productList,
    pageSize: PAGE_SIZE,
    order: SORT_CHOICES[0].order,
    direction: 'desc',
    query: { productName: '', status: 'up' },
    // Refusals and failed transfers are only logged on this list; it sends no token.
    refused: 'log',
  });

  const state = reactive({
    imageBaseUrl: '',
    filterIndex: 0,
    /** 1 rising, 2 falling; empty at start, 0 once another choice was taken. */
    priceOrder: '' as '' | 0 | 1 | 2,
    get loadingType() {
      return paged.state.loadingType;
    },
    get goodsList() {
      return paged.state.list;
    },
    get listQuery() {
      return paged.state.listQuery;
    },
    /** Why the last page did not arrive; the footer offers a retry then. */
    get error() {
      return paged.state.error;
    },
    /** The search word the list is filtered by; empty when it lists everything. */
    get searchWord() {
      return paged.state.listQuery.query.productName;
    },
    /** What the empty list says once its answer came: nothing matched the word, or nothing at all. */
    get emptyText() {
      const { loaded, list, loadingType, error } = paged.state;
      if (!loaded || list.length > 0 || loadingType !== 'nomore' || error) return '';
      const word = paged.state.listQuery.query.productName;
      return word ? noMatchText(word) : NO_PRODUCTS;
    },
  });

  let shown = false;
  /** The route's `name` as last read; a later search from the home page changes it. */
  let readName: unknown = '';
  let readSearches = 0;
  let loadingTimer: number | null = null;

  function readRouteName() {
    const other = Router.route(ROUTE.productList).other;
    readName = other?.name ?? '';
    readSearches = other?.searches ?? 0;
    state.listQuery.query.productName = searchTerm(readName);
  }

  /** `add` (the default) or `refresh`; `fromSort` leaves the pull-down indicator alone. */
  function loadData(type: LoadMode = 'add', fromSort = false): Promise<void> {
    if (type === 'refresh') return paged.refresh(fromSort ? SELF_STARTED : undefined);
    return paged.load('add');
  }

  return {
    state,
    sortChoices: SORT_CHOICES,
    loadData,

    onLoad() {
      state.imageBaseUrl = api.imageBaseUrl;
      paged.state.list.splice(0);
      readRouteName();
      void loadData('add');
    },

    onShow() {
      if (!shown) {
        shown = true; // the first show follows the load
        return;
      }
      const other = Router.route(ROUTE.productList).other;
      // Every search sent from the home page applies, the same word again included.
      if ((other?.name ?? '') === readName && (other?.searches ?? 0) === readSearches) {
        host.log(REFRESH_NOTE);
        return;
      }
      // A search confirmed on the home page since the list last read the term: list its products.
      readRouteName();
      ctx.page.scrollTo(0, 0);
      void loadData('refresh', true);
    },

    onReachBottom() {
      void loadData('add');
    },

    /** The footer's "重试" after a failed page: that page again. */
    retry() {
      void loadData('add');
    },

    /** The search word's clear control: everything again, from the top. */
    clearSearch() {
      if (state.listQuery.query.productName === '') return;
      state.listQuery.query.productName = '';
      ctx.page.scrollTo(0, 0);
      void loadData('refresh', true);
    },

    onPullDownRefresh() {
      state.listQuery.query.productName = '';
      void loadData('refresh');
    },

    tabClick(index: number) {
      const choice = SORT_CHOICES[index];
      if (!choice) return;
      if (index === state.filterIndex && index !== PRICE) return;
      state.filterIndex = index;
      if (index === PRICE) {
        state.priceOrder = state.priceOrder === 1 ? 2 : 1;
        state.listQuery.order = choice.order;
        state.listQuery.direction = state.priceOrder === 1 ? 'asc' : 'desc';
      } else {
        state.priceOrder = 0;
        state.listQuery.order = choice.order;
        state.listQuery.direction = choice.direction!;
      }
      ctx.page.scrollTo(0, SCROLL_TOP_MS);
      void loadData('refresh', true);
      host.ui.showLoading(SORT_LOADING_TEXT);
      // A second tap restarts the 300 ms rather than letting the first one's timer cut it short.
      if (loadingTimer !== null) timers.clearTimeout(loadingTimer);
      loadingTimer = timers.setTimeout(() => {
        loadingTimer = null;
        host.ui.hideLoading();
      }, SORT_LOADING_MS);
    },

    navToDetailPage(item: ProductSummary) {
      nav.navigateTo(formatPageUrl(PAGE.product, { id: String(item.productId) }));
    },
  };
}

export type ProductListPage = ReturnType<typeof createProductListPage>;
