/*
 * Builds the home tab's reactive state together with the handlers its template and lifecycle call.
 * Index data arrives either as the answer the page was served with or through `loadData`, and both
 * paths end in `showIndex`, which alone turns an answer into banners, tasks and products. `onLoad`
 * starts the first request; later shows and pull-downs refresh, and a later show also runs the
 * version check, which may open the update popup. The agreement popup depends on a stored flag
 * that is read on load and on every show.
 */
import { reactive } from 'vue';
import { isSuccess } from '@common/envelope';
import type { Banner, DefaultTask, IndexData, ProductSummary, TaskSummary } from '@common/records';
import { createUpdatePopup } from '@/components/update-popup';
import type { PageContext } from '@/context';
import { PAGE } from '@/router/paths';
import { formatPageUrl } from '@/router/url';
import { ROUTE } from '@/router/routes';
import { USER_XY_FLAG } from '@/store/storage-keys';
import { call } from '@/utils/call';
import type { PingNumber } from '@/utils/services';
import { isPresent, messageOf } from '@/utils/value';
import { CATEGORIES, DEFAULT_TASK_IMAGE, UPGRADE_TITLE, type Category } from './home';
import { checkVersion, UPDATE_CONTENT } from './version';

/**
 * 'new' leaves the carousel standing until the answer arrives; 'refresh' empties it first and ends
 * the pull-down indicator.
 */
export type HomeLoadMode = 'new' | 'refresh';

/** The home tab: banners, categories, the default and recommended tasks, recommended products. */
export function createHomePage(ctx: PageContext) {
  const { host, api, nav, Router, services, config } = ctx;
  const updatePopup = createUpdatePopup(ctx);

  const state = reactive({
    isFirst: true,
    popShow: false,
    popType: 'center' as const,
    autoplay: true,
    imageBaseUrl: '',
    titleNViewBackground: '',
    swiperCurrent: 0,
    swiperLength: 0,
    carouselList: [] as Banner[],
    defaultActtask: null as DefaultTask | null,
    defaultImage: '',
    taskList: [] as TaskSummary[],
    goodsList: [] as ProductSummary[],
    // The upgrade block.
    showSJ: false,
    title: UPGRADE_TITLE,
    versionDefaultUrl: config.defaultPackageUrl,
  });

  // Fire and forget: the id is appended to the `ad` address, so '46' requests that address
  // followed by 46, and no caller waits for it.
  function ping(id: PingNumber) {
    // `call` has logged a refusal or a failed transfer already; the answer changes nothing on screen.
    void call(ctx, services.ad + id, undefined, { refused: 'log' }).then((outcome) => {
      if (outcome.ok) host.log(outcome.data);
    });
  }

  // Only ever opens the popup, never closes it. If the read throws, `popShow` stays as it was.
  function readAgreement() {
    try {
      const value = host.storage.getSync(USER_XY_FLAG);
      host.log('userXYFlag:', value);
      if (isPresent(value)) host.log('已经授权协议');
      else state.popShow = true;
    } catch (error) {
      host.log('reading userXYFlag failed:', messageOf(error));
    }
  }

  // Runs after either answer, so a present flag means the popup was answered. A failed write is
  // only logged; with no flag stored, the next `readAgreement` opens the popup again.
  function storeAgreement() {
    host.storage.set(USER_XY_FLAG, true).then(
      () => host.log('存储userXYFlag'),
      (error: unknown) => host.log('storing userXYFlag failed:', messageOf(error)),
    );
  }

  async function loadData(mode: HomeLoadMode = 'new') {
    state.imageBaseUrl = api.imageBaseUrl;
    host.log(state.imageBaseUrl);
    // Emptying the list also defeats the same-answer shortcut in `showIndex`, so a refresh redraws
    // even when the service repeats itself.
    if (mode === 'refresh') state.carouselList = [];
    const answer = call<IndexData>(ctx, services.indexList, { status: 'up' });
    // The request has been started but not awaited, so the indicator stops at once instead of
    // hanging on a slow answer.
    if (mode === 'refresh') ctx.page.stopPullDownRefresh();
    const outcome = await answer;
    if (outcome.ok) showIndex(outcome.data);
  }

  // The answer last shown, as text: the same answer again (the request after the served one) redraws nothing.
  let shown = '';

  function showIndex(answerData: unknown) {
    // `JSON.stringify(undefined)` gives undefined rather than text; the `?? null` turns a missing
    // answer into 'null', so `shown` stays a string.
    const text = JSON.stringify(answerData ?? null);
    if (text === shown && state.carouselList.length > 0) return;
    shown = text;
    const data = (answerData ?? {}) as Partial<IndexData>;
    const banners = Array.isArray(data.bannerList) ? data.bannerList : [];
    // Fewer banners than before: the carousel starts again at the first, and the counter says so.
    if (state.swiperCurrent >= banners.length && banners.length > 0) state.swiperCurrent = 0;
    // Read after the index was corrected: at index 4 with 3 new banners it is reset to 0 and the
    // first banner's colour applies. With no banners the old colour stays.
    const current = banners[state.swiperCurrent];
    if (current) state.titleNViewBackground = current.background;
    state.swiperLength = banners.length;
    state.carouselList = banners;
    const task = data.defaultActtask ?? null;
    state.defaultActtask = task;
    // Needs `imageBaseUrl` set beforehand, which both callers do. The fallback is the app's own
    // path and gets no prefix.
    state.defaultImage = task && task.acttaskImage ? state.imageBaseUrl + task.acttaskImage : DEFAULT_TASK_IMAGE;
    state.taskList = Array.isArray(data.acttaskList) ? data.acttaskList : [];
    state.goodsList = Array.isArray(data.productList) ? data.productList : [];
  }

  // `checkVersion` calls this on Android only. The popup takes the new address before it is shown,
  // replacing the default one given in `onLoad`.
  function offerUpdate(url: string) {
    state.versionDefaultUrl = url;
    state.showSJ = true;
    updatePopup.setup(url, UPDATE_CONTENT, 'left');
    updatePopup.show();
  }

  function openTask(id: unknown) {
    nav.navigateTo(formatPageUrl(PAGE.task, { id: String(id) }));
  }

  function openProduct(id: unknown) {
    nav.navigateTo(formatPageUrl(PAGE.product, { id: String(id) }));
  }

  return {
    state,
    updatePopup,
    loadData,

    onLoad() {
      updatePopup.setup(config.defaultPackageUrl, UPDATE_CONTENT, 'left');
      // The answer the page was served with paints the first screen; the request still goes out.
      const early = ctx.startData?.take('indexList');
      if (isSuccess(early)) {
        state.imageBaseUrl = api.imageBaseUrl;
        showIndex(early.data);
      }
      void loadData('new');
      ping('46');
      readAgreement();
    },

    onShow() {
      host.log('onShow');
      // Cleared before the check, so the upgrade block returns only if `offerUpdate` runs again.
      state.showSJ = false;
      state.autoplay = true;
      // The first show only flips the flag, because `onLoad` has already requested the data.
      if (state.isFirst) {
        state.isFirst = false;
      } else {
        void checkVersion(ctx, offerUpdate);
        host.log('刷新');
        void loadData('refresh');
      }
      readAgreement();
    },

    onHide() {
      // A hidden tab keeps its carousel still (and the title-bar colour with it).
      state.autoplay = false;
    },

    onPullDownRefresh() {
      void loadData('refresh');
    },

    onSearchConfirm(text: string) {
      host.log('你输入了信息:', text);
      Router.pushTab({ name: ROUTE.productList, params: { name: text } });
    },

    swiperChange(index: number) {
      state.swiperCurrent = index;
      // During a refresh the list is empty, so an index may find no banner; the title colour then
      // stays as it is.
      const banner = state.carouselList[index];
      if (banner) state.titleNViewBackground = banner.background;
    },

    navToBanner(banner: Banner) {
      host.log(banner);
      host.log(`${banner.bannerRtype}--${banner.bannerRid}`);
      // A banner of another type is logged and opens nothing.
      if (banner.bannerRtype === 'product') openProduct(banner.bannerRid);
      else if (banner.bannerRtype === 'task') openTask(banner.bannerRid);
    },

    navToCategory(category: Category) {
      if (category.target === 'task') Router.pushTab({ name: ROUTE.taskList });
      else Router.pushTab({ name: ROUTE.productList, params: { type: 2 } });
    },

    categories: CATEGORIES,

    navToDefaultTask() {
      if (state.defaultActtask) openTask(state.defaultActtask.acttaskId);
      // The fallback picture offers tasks in general: the task tab.
      else Router.pushTab({ name: ROUTE.taskList });
    },

    navToTask(task: TaskSummary) {
      openTask(task.acttaskId);
    },

    navToDetailPage(product: ProductSummary) {
      openProduct(product.productId);
    },

    openUserMsg() {
      nav.navigateTo(`/${PAGE.userMsg}`);
    },

    openProtest() {
      nav.navigateTo(`/${PAGE.protest}`);
    },

    refuse() {
      if (!state.popShow) return; // the popup is closing: a second tap answers nothing
      state.popShow = false;
      ping('45');
      storeAgreement();
    },

    agree() {
      // Without this guard a second tap would send the ping and store the flag again.
      if (!state.popShow) return;
      ping('44');
      state.popShow = false;
      storeAgreement();
    },

    /** "升级" on the upgrade block: the update popup again. */
    upgrade() {
      updatePopup.show();
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
