/*
 * Tests the home tab from launch to leaving it: loading the index data, the banner carousel, the
 * shortcuts and rows, the agreement popup, and the first paint from data served with the page.
 * startHome launches the app and leaves the index request open; answerIndex replies to the newest
 * one and flushes. Returning to the tab or pulling down issues a new request and empties the
 * banners until its answer arrives, while the other lists and the banner count stay. Storage flags
 * decide whether the popup shows.
 */
import { describe, expect, it } from 'vitest';
import type { IndexData } from '@common/records';
import type { Stored } from '@/host/host';
import { createHomePage, type HomePage } from '@/pages/index/index';
import { ok, refused } from '../../../support/answers';
import { createTestApp } from '../../../support/app';

const HOME = 'pages/index/index';

const banner = (id: number, background: string, bannerRtype: string, bannerRid: number) => ({
  bannerId: id,
  bannerPic: `/banner/${id}.svg`,
  background,
  bannerRtype,
  bannerRid,
});

/**
 * The three banners differ in colour and kind: product and task have a page to open, notice has
 * none. A patch replaces whole top-level fields, so a patched bannerList is not merged with the
 * default one.
 */
function indexData(patch: Partial<IndexData> = {}): IndexData {
  return {
    bannerList: [banner(1, '#111111', 'product', 3), banner(2, '#222222', 'task', 7), banner(3, '#333333', 'notice', 9)],
    defaultActtask: { acttaskId: 5, acttaskPic: '/task/5.svg', acttaskName: '默认', acttaskTitle: '默认任务', acttaskImage: '/task/default.svg' },
    acttaskList: [{ acttaskId: 11, acttaskPic: '/task/11.svg', acttaskName: '分享知网', acttaskTitle: '分享得免费查重' }],
    productList: [{ productId: 21, productPic: '/product/21.svg', productName: '知网本科', productSalesPrice: '19.90', productMarketPrice: '30.00' }],
    ...patch,
  };
}

/**
 * With both flags stored, the default start shows no popup; passing only launchFlag brings it up.
 * undefined as the first argument keeps the default storage, which the served-data tests use to
 * set just startData.
 */
async function startHome(storage: Record<string, Stored> = { launchFlag: true, userXYFlag: true }, startData?: string) {
  const app = createTestApp({ storage, controllers: { [HOME]: createHomePage }, startData });
  app.launch();
  await app.t.flush();
  // Looked up again on each call, so after a tab change the helpers read the tab and controller
  // then in place.
  const tab = () => app.stack.state.tabs.find((t) => t.def.path === HOME)!;
  const home = () => app.controllerOf<HomePage>(tab());
  const indexCalls = () => app.t.requestsTo('/mobile/index');
  const versionCalls = () => app.t.requestsTo('/mobile/version');
  // Keeps only the number after the last '=', so a ping to ?id=46 is listed as '46'.
  const pings = () => app.t.requests.filter((r) => r.url.includes('/ads/redirect/register?id=')).map((r) => r.url.split('=').at(-1));
  async function answerIndex(value: unknown = ok(indexData())) {
    indexCalls().at(-1)!.reply(value);
    await app.t.flush();
  }
  /** Leaves the home tab and comes back. */
  async function comeBack() {
    // The home page has to be hidden and shown again for its return handling to run, so this goes
    // through another tab.
    app.stack.switchTab('/pages/task/list');
    await app.t.flush();
    app.stack.switchTab(`/${HOME}`);
    await app.t.flush();
  }
  return { app, tab, home, indexCalls, versionCalls, pings, answerIndex, comeBack };
}

describe('home page: load and show', () => {
  it('loads indexList once with status "up" and no token, pings 46, and fills the page', async () => {
    const h = await startHome();
    expect(h.app.paths()).toEqual([HOME]);
    const [request] = h.indexCalls();
    // The index is asked for without a session token; the page works for visitors who are not
    // signed in.
    expect(request.url).toBe('https://shop.test/torvane/mobile/index');
    expect(request.body).toEqual({ status: 'up' });
    expect(request.headers.LoginToken).toBeUndefined();
    const ping = h.app.t.requests.find((r) => r.url.endsWith('?id=46'))!;
    expect(ping.url).toBe('https://shop.test/torvane/ads/redirect/register?id=46');
    expect(ping.body).toBeUndefined();
    expect(h.versionCalls()).toHaveLength(0); // the first show checks nothing

    await h.answerIndex();
    const s = h.home().state;
    expect(s).toMatchObject({
      imageBaseUrl: 'https://shop.test/images',
      titleNViewBackground: '#111111',
      swiperCurrent: 0,
      swiperLength: 3,
      defaultImage: 'https://shop.test/images/task/default.svg',
      isFirst: false,
      popShow: false,
      showSJ: false,
      title: 'APP升级公告',
      versionDefaultUrl: 'https://shop.test/download/Velkora.apk',
    });
    expect(s.carouselList.map((b) => b.bannerId)).toEqual([1, 2, 3]);
    expect(s.taskList.map((t) => t.acttaskId)).toEqual([11]);
    expect(s.goodsList.map((g) => g.productId)).toEqual([21]);
    expect(h.app.t.logLines).toContain('https://shop.test/images');
  });

  it('coming back to the tab checks the version and reloads, emptying the banners first', async () => {
    const h = await startHome();
    await h.answerIndex();
    await h.comeBack();
    expect(h.versionCalls()).toHaveLength(1);
    expect(h.versionCalls()[0].body).toBeUndefined();
    expect(h.indexCalls()).toHaveLength(2);
    expect(h.home().state.carouselList).toEqual([]);
    // The count is kept while the banners are empty, so it reads 3 beside an empty list until the
    // answer sets both.
    expect(h.home().state.swiperLength).toBe(3);
    expect(h.app.t.logLines).toEqual(expect.arrayContaining(['onShow', '刷新']));
    await h.answerIndex(ok(indexData({ bannerList: [banner(8, '#888888', 'task', 1)] })));
    expect(h.home().state.carouselList.map((b) => b.bannerId)).toEqual([8]);
    expect(h.home().state.titleNViewBackground).toBe('#888888');
  });

  it('pull-down reloads without the version check and ends the indicator as the request goes out', async () => {
    const h = await startHome();
    await h.answerIndex();
    h.app.stack.pullDown();
    // Checked before the flush: the pull-down indicator ends as the request goes out and does not
    // wait for the answer.
    expect(h.tab().refreshing).toBe(false);
    await h.app.t.flush();
    expect(h.indexCalls()).toHaveLength(2);
    expect(h.versionCalls()).toHaveLength(0);
    expect(h.home().state.carouselList).toEqual([]);
  });

  it('a refused refresh shows the message and leaves the carousel empty with the old count', async () => {
    const h = await startHome();
    await h.answerIndex();
    h.app.stack.pullDown();
    await h.app.t.flush();
    // The banners were emptied when the reload started and the refusal brings no new ones, so they
    // stay empty, while the products from the first answer remain.
    await h.answerIndex(refused('首页数据暂不可用'));
    const s = h.home().state;
    expect(h.app.t.toasts.map((t) => t.text)).toEqual(['首页数据暂不可用']);
    expect(s.carouselList).toEqual([]);
    expect(s.swiperLength).toBe(3);
    expect(s.goodsList).toHaveLength(1);

    h.app.stack.pullDown();
    await h.app.t.flush();
    // No answer arrives at all this time, so there is no message to show and the toast count stays
    // at the one from the refusal.
    h.indexCalls().at(-1)!.fail();
    await h.app.t.flush();
    expect(h.app.t.toasts).toHaveLength(1); // a failed transfer is only logged
    expect(h.app.t.logLines.some((line) => line.startsWith('/mobile/index failed'))).toBe(true);
  });

  it('ping answers and failures change nothing on screen', async () => {
    const h = await startHome();
    const ping = h.app.t.requests.find((r) => r.url.endsWith('?id=46'))!;
    // Even a refused ping with a message goes only to the log, whereas a refused index answer
    // shows a toast.
    ping.reply(refused('unknown ping'));
    await h.answerIndex();
    expect(h.app.t.toasts).toEqual([]);
    expect(h.app.t.logLines).toContain('unknown ping');
  });
});

describe('home page: banners', () => {
  it('a banner change moves the counter and the title-bar colour', async () => {
    const h = await startHome();
    await h.answerIndex();
    // The position counts from 0, so 2 selects the third banner and its colour #333333.
    h.home().swiperChange(2);
    expect(h.home().state).toMatchObject({ swiperCurrent: 2, titleNViewBackground: '#333333' });
    // A reload keeps the banner shown and its colour.
    h.app.stack.pullDown();
    await h.app.t.flush();
    await h.answerIndex();
    expect(h.home().state).toMatchObject({ swiperCurrent: 2, titleNViewBackground: '#333333' });
  });

  it('a reload with fewer banners than the index shown starts again at the first; none leaves the colour', async () => {
    const h = await startHome();
    await h.answerIndex();
    h.home().swiperChange(2);
    h.app.stack.pullDown();
    await h.app.t.flush();
    await h.answerIndex(ok(indexData({ bannerList: [banner(4, '#444444', 'task', 1), banner(5, '#555555', 'task', 2)] })));
    // Position 2 does not exist in a list of two, so the page goes back to 0 and takes that
    // banner's colour.
    expect(h.home().state).toMatchObject({ swiperCurrent: 0, swiperLength: 2, titleNViewBackground: '#444444' });
    h.app.stack.pullDown();
    await h.app.t.flush();
    await h.answerIndex(ok(indexData({ bannerList: [] })));
    // With no banner there is no colour to take, so the title bar keeps #444444 from the previous
    // answer.
    expect(h.home().state).toMatchObject({ swiperLength: 0, titleNViewBackground: '#444444' });
  });

  it.each([
    ['product', 3, 'pages/product/product', '3'],
    ['task', 7, 'pages/task/task', '7'],
  ])('a %s banner opens its detail', async (type, rid, path, id) => {
    const h = await startHome();
    await h.answerIndex();
    h.home().navToBanner(banner(9, '#000000', type, rid));
    await h.app.t.flush();
    expect(h.app.paths()).toEqual([HOME, path]);
    // The banner's numeric bannerRid arrives in the opened page's query as a string.
    expect(h.app.top()!.query).toEqual({ id });
    expect(h.app.t.logLines).toContain(`${type}--${rid}`);
  });

  it('a banner of another kind opens nothing', async () => {
    const h = await startHome();
    await h.answerIndex();
    // The third banner is of kind notice, which has no target page, so the tap must leave the
    // stack alone.
    h.home().navToBanner(h.home().state.carouselList[2]);
    await h.app.t.flush();
    expect(h.app.paths()).toEqual([HOME]);
  });
});

describe('home page: shortcuts and rows', () => {
  it.each([
    ['免费查重', 'pages/task/list', undefined],
    ['安全认证', 'pages/task/list', undefined],
    ['权威授权', 'pages/product/list', 2],
    ['学校信赖', 'pages/product/list', 2],
  ])('%s switches to %s', async (text, path, type) => {
    const h = await startHome();
    // A search name left from earlier is planted here, so the check below can prove that a
    // shortcut clears it. Otherwise the product list would open filtered by an old search.
    h.app.Router.route('product-list').other!.name = '知网';
    const category = h.home().categories.find((c) => c.text === text)!;
    h.home().navToCategory(category);
    await h.app.t.flush();
    expect(h.app.paths()).toEqual([path]);
    // Only the product shortcuts pass a type; for the task list there is nothing further to
    // compare.
    if (type !== undefined) expect(h.app.Router.route('product-list').other).toMatchObject({ type, name: '' });
  });

  it('the default task opens its task; without one the fallback picture shows and a tap opens the task tab', async () => {
    const h = await startHome();
    await h.answerIndex();
    h.home().navToDefaultTask();
    await h.app.t.flush();
    expect(h.app.paths()).toEqual([HOME, 'pages/task/task']);
    expect(h.app.top()!.query).toEqual({ id: '5' });
    h.app.stack.navigateBack();
    await h.app.t.flush();

    // No default task at all and a default task without a picture must both end in the built-in
    // picture, not in an address made from an empty path.
    for (const defaultActtask of [null, { acttaskId: 6, acttaskPic: '', acttaskName: '', acttaskTitle: '', acttaskImage: '' }]) {
      h.app.stack.pullDown();
      await h.app.t.flush();
      await h.answerIndex(ok(indexData({ defaultActtask })));
      expect(h.home().state.defaultImage).toBe('/static/task/test.svg');
    }
    h.app.stack.pullDown();
    await h.app.t.flush();
    // Back to the case without a default task, because the loop ended with task 6, which a tap
    // could have opened.
    await h.answerIndex(ok(indexData({ defaultActtask: null })));
    h.home().navToDefaultTask();
    await h.app.t.flush();
    // The task list is a tab, so it replaces the stack; the detail page above was opened on top of
    // home.
    expect(h.app.paths()).toEqual(['pages/task/list']);
  });

  it('a task row opens the task, a product row the product', async () => {
    const h = await startHome();
    await h.answerIndex();
    h.home().navToTask(h.home().state.taskList[0]);
    await h.app.t.flush();
    expect([h.app.topPath(), h.app.top()!.query.id]).toEqual(['pages/task/task', '11']);
    h.app.stack.navigateBack();
    await h.app.t.flush();
    h.home().navToDetailPage(h.home().state.goodsList[0]);
    await h.app.t.flush();
    expect([h.app.topPath(), h.app.top()!.query.id]).toEqual(['pages/product/product', '21']);
  });

  it('a confirmed search switches to the product tab with the text as its name', async () => {
    const h = await startHome();
    h.home().onSearchConfirm('知网');
    await h.app.t.flush();
    expect(h.app.paths()).toEqual(['pages/product/list']);
    // A tab takes no query here; the search text is handed over through the route's shared other
    // object.
    expect(h.app.Router.route('product-list').other!.name).toBe('知网');
    expect(h.app.t.logLines).toContain('你输入了信息: 知网');
  });
});

describe('home page: agreement popup', () => {
  // Both buttons close the popup and store the same flag; only the ping number tells a refusal
  // from an agreement.
  it.each([
    ['refuse', '45'],
    ['agree', '44'],
  ] as const)('%s hides the popup, pings %s and stores the flag for good', async (button, ping) => {
    const h = await startHome({ launchFlag: true });
    expect(h.home().state.popShow).toBe(true);
    expect(h.app.t.logLines).toContain('userXYFlag: undefined');
    h.home()[button]();
    // The two calls follow each other without a flush, so the first must mark the popup as closed
    // straight away for the ping list to hold a single entry after 46.
    h.home()[button](); // the popup is closing: a second tap sends nothing
    expect(h.home().state.popShow).toBe(false);
    expect(h.pings()).toEqual(['46', ping]);
    // The flag is written to lasting storage in the background; settle waits for that before
    // persisted is read, where the value is kept as the text 'true'.
    await h.app.t.settle();
    expect(h.app.t.persisted.get('userXYFlag')).toBe('true');
    expect(h.app.t.logLines).toContain('存储userXYFlag');

    await h.comeBack();
    expect(h.home().state.popShow).toBe(false);

    // A second app started with the flag set stands for the next launch and must not ask again.
    const again = await startHome({ launchFlag: true, userXYFlag: true });
    expect(again.home().state.popShow).toBe(false);
    expect(again.app.t.logLines).toContain('已经授权协议');
  });

  it('the agreement links open their pages on top, and the popup is still up on return', async () => {
    const h = await startHome({ launchFlag: true });
    h.home().openUserMsg();
    await h.app.t.flush();
    expect(h.app.paths()).toEqual([HOME, 'pages/set/userMsg']);
    h.app.stack.navigateBack();
    await h.app.t.flush();
    h.home().openProtest();
    await h.app.t.flush();
    expect(h.app.paths()).toEqual([HOME, 'pages/set/protest']);
    h.app.stack.navigateBack();
    await h.app.t.flush();
    // Reading the agreement is not an answer to it, so the popup waits until one of its buttons is
    // tapped.
    expect(h.home().state.popShow).toBe(true);
  });

  it('a storage read that fails is logged and shows no popup', async () => {
    const app = createTestApp({ storage: { launchFlag: true }, controllers: { [HOME]: createHomePage } });
    const getSync = app.t.host.storage.getSync;
    // Only the one key fails; the other reads still go to the original function, so the launch
    // itself runs as usual.
    app.t.host.storage.getSync = (key) => {
      if (key === 'userXYFlag') throw new Error('storage unavailable');
      return getSync(key);
    };
    app.launch();
    await app.t.flush();
    const home = app.controllerOf<HomePage>(app.top());
    expect(home.state.popShow).toBe(false);
    expect(app.t.logLines).toContain('reading userXYFlag failed: storage unavailable');
    // A failed read must not stop the page from loading its data; the request still goes out once.
    expect(app.t.requestsTo('/mobile/index')).toHaveLength(1);
  });
});

describe('home page: the answer the page was served with', () => {
  // Start data is JSON text holding the service's answer, envelope included, under indexList.
  const served = (value: unknown) => JSON.stringify({ indexList: value });

  it('paints the first screen from it, still asks indexList, pings 46, and then shows the answer', async () => {
    const h = await startHome(undefined, served(ok(indexData())));
    const s = h.home().state;
    // The served answer fills the first screen before any reply, but it does not replace the
    // request, so outdated content is corrected as soon as the service answers.
    expect(h.indexCalls()).toHaveLength(1);
    expect(h.pings()).toEqual(['46']);
    expect(s.carouselList.map((b) => b.bannerId)).toEqual([1, 2, 3]);
    expect(s).toMatchObject({ titleNViewBackground: '#111111', swiperLength: 3, defaultImage: 'https://shop.test/images/task/default.svg' });
    expect(s.goodsList.map((g) => g.productId)).toEqual([21]);

    await h.answerIndex(ok(indexData({ bannerList: [banner(4, '#444444', 'task', 8)], productList: [] })));
    // s was taken before the reply, so the page changes the same state object in place.
    expect(s.carouselList.map((b) => b.bannerId)).toEqual([4]);
    expect(s).toMatchObject({ titleNViewBackground: '#444444', swiperLength: 1 });
    expect(s.goodsList).toEqual([]);
  });

  it('redraws nothing when the answer is the one the page was served with', async () => {
    const h = await startHome(undefined, served(ok(indexData())));
    const s = h.home().state;
    const [banners, goods] = [s.carouselList, s.goodsList];
    await h.answerIndex(ok(indexData()));
    // toBe compares identity: an equal answer must leave the very same arrays in place, since new
    // ones with the same content would still cause a redraw.
    expect(s.carouselList).toBe(banners);
    expect(s.goodsList).toBe(goods);
  });

  it('is used once: coming back to the tab reloads from the service only', async () => {
    const h = await startHome(undefined, served(ok(indexData())));
    // The first answer differs from the served data in its empty product list, so it counts as a
    // real update.
    await h.answerIndex(ok(indexData({ productList: [] })));
    await h.comeBack();
    expect(h.home().state.carouselList).toEqual([]); // a refresh empties the carousel until its answer
    expect(h.indexCalls()).toHaveLength(2);
  });

  // A refusal, a missing field, text that cannot be parsed and a value of the wrong shape are all
  // ignored quietly. A stored refusal's message must not appear as a toast either, because the
  // user's own request is still open.
  it.each([
    ['a refusal', served(refused('服务器繁忙'))],
    ['no indexList', JSON.stringify({})],
    ['unreadable text', '{"indexList":'],
    ['an array', '[1]'],
  ])('leaves the page empty until the answer when it holds %s, and shows nothing of it', async (_what, text) => {
    const h = await startHome(undefined, text);
    expect(h.home().state.carouselList).toEqual([]);
    expect(h.app.t.toasts).toEqual([]);
    await h.answerIndex();
    // The normal answer still fills the page, so unusable start data costs only the early first
    // paint.
    expect(h.home().state.carouselList.map((b) => b.bannerId)).toEqual([1, 2, 3]);
  });
});
