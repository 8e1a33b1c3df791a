import { reactive } from 'vue';
import { discountPercent, isSoldOut, serviceNumber, SOLD_OUT } from '@common/detail-screen';
import type { ProductDetail } from '@common/records';
import type { PageContext } from '@/context';
import { rewriteDescription } from '@/components/rich-text';
import { SHARE_ENTRIES, createShareMenu, shareChoice, type ShareMenu, type ShareRecord } from '@/components/share/share-menu';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { REFER_USER } from '@/store/storage-keys';
import { call, LOAD_FAILED, NETWORK_FAILED } from '@/utils/call';
import { isPresent } from '@/utils/value';

export const QUANTITY_TOAST = '不要超过库存上限 且大于0 且 正整数';
export const SHARE_DESCRIPTION = 'Velkora-免费论文查重';

// Product and task descriptions get the same picture rewrite.
export { rewriteDescription };
// The service's first screen of a product works these out alike.
export { discountPercent, isSoldOut, SOLD_OUT };

/** A quantity that can be bought: a whole number above 0 and not above the stock. */
export function isValidQuantity(quantity: unknown, stock: unknown): boolean {
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity <= 0) return false;
  return quantity <= serviceNumber(stock);
}

/** The address of a product's picture: the image prefix joined with its relative path. */
export function productPictureUrl(imageBaseUrl: string, record: Partial<ProductDetail>): string {
  return imageBaseUrl + (record.productPic ?? '');
}

/** Whether the product has arrived: buying and sharing wait for it. */
export function hasProduct(record: Partial<ProductDetail>): boolean {
  return isPresent(record.productId);
}

export function createProductPage(ctx: PageContext) {
  const { host, api, store, nav, services, config } = ctx;

  const state = reactive({
    imageBaseUrl: '',
    product: {} as Partial<ProductDetail>,
    imgList: [] as Partial<ProductDetail>[],
    buyNum: 1,
    /** The share menu offered last; null until the first "分享". */
    shareObj: null as ShareMenu | null,
    /** Where root-relative addresses of the description are served. */
    webHost: config.webHost,
    /** The detail request is on its way. */
    loading: false,
    /** Why the product could not be loaded; empty otherwise. */
    loadError: '',
    /** The product has arrived with nothing left in stock. */
    get soldOut(): boolean {
      return hasProduct(this.product) && isSoldOut(this.product.productStock);
    },
  });

  function keepInviter(query: Record<string, string>) {
    if (!('key' in query) || query.key === 'undefined') return;
    host.storage.set(REFER_USER, query.key).catch((error: unknown) => host.log('storing referUser failed:', error));
  }

  let productId: string | undefined;

  async function loadData(id: string | undefined) {
    productId = id;
    state.loading = true;
    state.loadError = '';
    const outcome = await call<ProductDetail | null>(ctx, services.productDetail, { productId: id }, { refused: 'toast', failed: 'log' });
    state.loading = false;
    if (!outcome.ok) {
      // An empty shell would look like a product without a price: say why and offer a retry.
      state.loadError = outcome.kind === 'refused' ? outcome.envelope.message || LOAD_FAILED : outcome.kind === 'failed' ? NETWORK_FAILED : LOAD_FAILED;
      return;
    }
    const record: Partial<ProductDetail> = { ...(outcome.data ?? {}) };
    record.productDes = rewriteDescription(record.productDes);
    state.product = record;
    state.imgList.push(record);
  }

  function numberChange(value: number) {
    state.buyNum = value;
  }

  function buy() {
    const { product, buyNum } = state;
    // Nothing to buy before the product has arrived.
    if (!hasProduct(product) || state.soldOut) return;
    if (!isValidQuantity(buyNum, product.productStock)) {
      api.msg(QUANTITY_TOAST);
      return;
    }
    if (store.hasLogin) {
      nav.navigateTo(formatPageUrl(PAGE.createOrder, { productId: String(product.productId), num: String(buyNum) }));
    } else {
      nav.navigateTo(`/${PAGE.login}`);
    }
  }

  function shareRecord(): ShareRecord {
    const { product } = state;
    const key = store.hasLogin ? String(store.userInfo.key ?? '') : '';
    return {
      link: `${config.webHost}/shop/#${formatPageUrl(PAGE.product, { id: String(product.productId), key })}`,
      title: product.productName ?? '',
      description: SHARE_DESCRIPTION,
      picture: `${config.webHost}/shop/Velkora.jpg`,
    };
  }

  function shareInfo() {
    // A link to no product would be no use to anyone.
    if (!hasProduct(state.product)) return;
    const record = shareRecord();
    state.shareObj?.close();
    state.shareObj = createShareMenu(record, SHARE_ENTRIES, (index) => void shareChoice(ctx, record, index));
  }

  // A sheet left open would cover whatever page comes next.
  function closeSheet() {
    state.shareObj?.close();
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      store.isLogin();
      state.imageBaseUrl = api.imageBaseUrl;
      keepInviter(query);
      void loadData(query.id);
    },
    /** "重试" after a failed load. */
    retry() {
      if (state.loading) return;
      void loadData(productId);
    },
    onHide: closeSheet,
    onUnload: closeSheet,
    numberChange,
    buy,
    shareInfo,
  };
}
