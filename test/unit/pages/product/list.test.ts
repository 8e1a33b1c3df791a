/*
 * Checks the product list tab together with the home page that feeds it search terms, both running
 * in one test app. Each case begins with start, which launches either tab and returns helpers that
 * read the recorded list requests, the controllers and the ids of the rows shown. Data flows from
 * a home search, a sort tap, a pull-down or a reach-bottom into a request body, and from the
 * answer back into the rows and the footer state. Requests stay pending until a case replies, so
 * the order of answers is under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import type { ProductSummary } from '@common/records';
import type { Stored } from '@/host/host';
import type { RecordedRequest } from '@/host/test';
import { createHomePage, type HomePage } from '@/pages/index/index';
import { createProductListPage, REFRESH_NOTE, type ProductListPage } from '@/pages/product/list';
import { USER_INFO } from '@/store/storage-keys';
import { page, refused } from '../../../support/answers';
import { createTestApp } from '../../../support/app';

const LIST = 'pages/product/list';
const HOME = 'pages/index/index';

/**
 * Rows differ only in values made from the id, so comparing ids is enough to tell which rows are
 * shown and in which order.
 */
const product = (id: number): ProductSummary => ({
  productId: id,
  productPic: `/product/${id}.svg`,
  productName: `查重服务 ${id}`,
  productMarketPrice: '30.00',
  productSalesPrice: '19.90',
});
const products = (...ids: number[]) => ids.map(product);

/**
 * Recorded bodies are cast to this shape without a runtime check; the first loading case compares
 * a whole body and so pins the shape down.
 */
interface Body {
  pageNum: number;
  pageSize: number;
  order: string;
  direction: string;
  query: { productName: string; status: string };
}

/**
 * Launches without waiting, so each caller has to flush or settle before it reads requests or
 * state. Entries in options.storage win over the two default flags because they are spread last.
 */
function start(options: { entry?: string; storage?: Record<string, Stored> } = {}) {
  const app = createTestApp({
    storage: { launchFlag: true, userXYFlag: true, ...options.storage },
    controllers: { [LIST]: createProductListPage, [HOME]: createHomePage },
  });
  app.launch(options.entry ?? `/${LIST}`);
  const listCalls = () => app.t.requestsTo('/mobile/productList');
  const bodies = () => listCalls().map((r) => r.body as Body);
  // Finds the controller through its tab, not through the top page, so it still works while
  // another page or tab is in front.
  const list = () => app.controllerOf<ProductListPage>(app.stack.state.tabs.find((tab) => tab.def.path === LIST));
  const home = () => app.controllerOf<HomePage>(app.stack.state.tabs.find((tab) => tab.def.path === HOME));
  const listTab = () => app.stack.state.tabs.find((tab) => tab.def.path === LIST)!;
  // The default is evaluated at call time and picks the newest list request. Passing a request
  // lets a case answer an older one late.
  async function answer(value: unknown, request: RecordedRequest = listCalls().at(-1)!) {
    request.reply(value);
    await app.t.flush();
  }
  const names = () => list().state.goodsList.map((row) => row.productId);
  return { app, listCalls, bodies, list, home, listTab, answer, names };
}

describe('product list: loading', () => {
  it('asks page 1 of all products by priority with the whole listQuery and no token', async () => {
    // A session is stored on purpose: the missing LoginToken header below then shows that the list
    // leaves the token out, not that there was none to send.
    const p = start({ storage: { [USER_INFO]: { id: 1, token: 'T-1' } } });
    await p.app.t.flush();
    const [request] = p.listCalls();
    expect(request.url).toBe('https://shop.test/torvane/mobile/productList');
    expect(request.body).toEqual({
      pageNum: 1,
      pageSize: 8,
      order: 'PRODUCT_PRIORITY',
      direction: 'desc',
      query: { productName: '', status: 'up' },
    });
    expect(request.headers).toMatchObject({ Compay: 'torvane' });
    expect(request.headers.LoginToken).toBeUndefined();
    expect(p.list().state.loadingType).toBe('loading');
    expect(p.list().state.imageBaseUrl).toBe('https://shop.test/images');

    // The second argument of page acts as the number of pages. Page 1 of 2 leaves the footer at
    // "more"; page 2 of 2, in the next case, turns it into "nomore".
    await p.answer(page(products(1, 2), 2));
    expect(p.names()).toEqual([1, 2]);
    expect(p.list().state.loadingType).toBe('more');
  });

  it('appends page 2 below page 1 on reach-bottom and ends at the last page', async () => {
    const p = start();
    await p.app.t.flush();
    await p.answer(page(products(1, 2), 2));
    p.app.stack.reachBottom();
    p.app.stack.reachBottom(); // while page 2 is on its way: nothing more is sent
    await p.app.t.flush();
    expect(p.bodies().map((b) => b.pageNum)).toEqual([1, 2]);
    await p.answer(page(products(3), 2));
    expect(p.names()).toEqual([1, 2, 3]);
    expect(p.list().state.loadingType).toBe('nomore');
    // After "nomore" a reach-bottom is ignored, so the count below stays at the two requests
    // already sent.
    p.app.stack.reachBottom();
    await p.app.t.flush();
    expect(p.listCalls()).toHaveLength(2);
  });

  it('no products at all: the footer ends at once', async () => {
    const p = start();
    await p.app.t.flush();
    // With zero pages the first page already counts as the last, so the footer must not offer
    // more.
    await p.answer(page([], 0));
    expect(p.list().state.loadingType).toBe('nomore');
    expect(p.names()).toEqual([]);
  });

  it('opens a row\'s detail with its productId', async () => {
    const p = start();
    await p.app.t.flush();
    await p.answer(page(products(21), 1));
    p.list().navToDetailPage(p.list().state.goodsList[0]);
    await p.app.t.flush();
    expect(p.app.topPath()).toBe('pages/product/product');
    expect(p.app.top()!.query).toEqual({ id: '21' });
  });
});

describe('product list: failures show in the footer, not as toasts', () => {
  it('a refused search shows the service\'s message with "more", and "重试" asks the same page again', async () => {
    const p = start({ entry: `/${HOME}` });
    await p.app.t.flush();
    // One character above the limit of 50 named in the refusal. The page sends the word uncut and
    // leaves the judgement to the service.
    p.home().onSearchConfirm('知'.repeat(51));
    await p.app.t.flush();
    await p.answer(refused('productName: 不能超过 50 个字符', 40000));
    expect(p.app.t.toasts).toEqual([]);
    expect(p.app.t.logLines).toContain('productName: 不能超过 50 个字符');
    // emptyText has to stay empty here: a failed search must not read as a search that found
    // nothing.
    expect(p.list().state).toMatchObject({ loadingType: 'more', error: 'productName: 不能超过 50 个字符', emptyText: '' });

    // The refusal must not have moved the page number on, otherwise the retry would ask for page 2
    // and skip the first rows.
    p.list().retry();
    await p.app.t.flush();
    expect(p.bodies().map((b) => b.pageNum)).toEqual([1, 1]);
    expect(p.list().state).toMatchObject({ loadingType: 'loading', error: '' });
    // The second failure is one of the transfer, not a refusal: the log names the failed path,
    // while the footer gets the general network text.
    p.listCalls().at(-1)!.fail();
    await p.app.t.flush();
    expect(p.app.t.toasts).toEqual([]);
    expect(p.app.t.logLines.some((line) => line.includes('/mobile/productList failed'))).toBe(true);
    expect(p.list().state).toMatchObject({ loadingType: 'more', error: '网络异常，请稍后重试' });
  });

  it('a further page that fails keeps the rows and the next reach-bottom asks it again', async () => {
    const p = start();
    await p.app.t.flush();
    await p.answer(page(products(1, 2), 3));
    p.app.stack.reachBottom();
    await p.app.t.flush();
    // Page 2 was asked but never arrived, so it is still the next one to fetch. The bodies below
    // read 1, 2, 2 and not 1, 2, 3.
    p.listCalls().at(-1)!.fail();
    await p.app.t.flush();
    expect(p.names()).toEqual([1, 2]);
    expect(p.list().state.loadingType).toBe('more');
    p.app.stack.reachBottom();
    await p.app.t.flush();
    expect(p.bodies().map((b) => b.pageNum)).toEqual([1, 2, 2]);
  });

  it('a refused refresh leaves "more"; the session-expired text runs no session handling', async () => {
    const p = start({ storage: { [USER_INFO]: { id: 1, token: 'T-1' } } });
    await p.app.t.settle();
    expect(p.app.store.hasLogin).toBe(true);
    await p.answer(page(products(1), 2));
    p.app.stack.pullDown();
    await p.app.t.flush();
    await p.answer(refused('服务繁忙'));
    expect(p.list().state.loadingType).toBe('more');
    // A refresh drops the old rows when it starts, so after a refused one the list is empty, yet
    // "more" still allows the next reach-bottom to ask again.
    expect(p.names()).toEqual([]);

    p.app.stack.reachBottom();
    await p.app.t.flush();
    await p.answer(SESSION_EXPIRED);
    // Elsewhere the login page opens 1500 ms after this text. Waiting 2000 ms makes sure that a
    // delayed sign-out or page change would have shown up by now.
    await p.app.t.advance(2000);
    expect(p.app.store.hasLogin).toBe(true);
    expect(p.app.t.toasts).toEqual([]);
    expect(p.app.paths()).toEqual([LIST]);
  });
});

describe('product list: search term', () => {
  it('a search confirmed on the home page before the first visit filters the list; a pull-down lists all again', async () => {
    const p = start({ entry: `/${HOME}` });
    await p.app.t.flush();
    p.home().onSearchConfirm('知网');
    await p.app.t.flush();
    expect(p.app.topPath()).toBe(LIST);
    // The very first request already carries the term. Loading everything first and filtering in a
    // second request would fail here.
    expect(p.bodies()[0].query).toEqual({ productName: '知网', status: 'up' });
    await p.answer(page(products(1), 1));

    p.app.stack.pullDown();
    expect(p.listTab().refreshing).toBe(false); // ended as soon as the request went out
    await p.app.t.flush();
    expect(p.bodies()[1]).toMatchObject({ pageNum: 1, query: { productName: '', status: 'up' } });
    await p.answer(page(products(1, 2, 3), 1));
    expect(p.names()).toEqual([1, 2, 3]);
  });

  it('the term stays across sort taps and further pages', async () => {
    const p = start({ entry: `/${HOME}` });
    await p.app.t.flush();
    p.home().onSearchConfirm('万方');
    await p.app.t.flush();
    await p.answer(page(products(1), 3));
    p.list().tabClick(1);
    // There is no flush between the tap and this answer: answer takes the newest request, so it
    // relies on tabClick having sent its request before returning.
    await p.answer(page(products(2), 3));
    p.app.stack.reachBottom();
    await p.app.t.flush();
    expect(p.bodies().map((b) => [b.pageNum, b.order, b.query.productName])).toEqual([
      [1, 'PRODUCT_PRIORITY', '万方'],
      [1, 'PRODUCT_SUM', '万方'],
      [2, 'PRODUCT_SUM', '万方'],
    ]);
  });

  // Both rows change the term while the list tab is in the background, from '知网' to another word
  // or to none. An undefined term marks the row that taps a category instead of searching.
  it.each([
    ['a new search term', '维普', '维普'],
    ['a category tap, which clears the term', undefined, ''],
  ])('coming back to the tab after %s reloads page 1 with it', async (_name, term, expected) => {
    const p = start({ entry: `/${HOME}` });
    await p.app.t.flush();
    p.home().onSearchConfirm('知网');
    await p.app.t.flush();
    await p.answer(page(products(1), 2));
    p.app.stack.switchTab(`/${HOME}`);
    await p.app.t.flush();
    if (term === undefined) p.home().navToCategory(p.home().categories[2]);
    else p.home().onSearchConfirm(term);
    await p.app.t.flush();
    expect(p.app.topPath()).toBe(LIST);
    expect(p.listCalls()).toHaveLength(2);
    expect(p.bodies()[1]).toMatchObject({ pageNum: 1, query: { productName: expected } });
    // Any value above zero means that a scroll was asked for. Together with the emptied rows it
    // shows that the reload starts at the top, before the answer is in.
    expect(p.listTab().scrollRequest).toBeGreaterThan(0);
    expect(p.names()).toEqual([]);
    await p.answer(page(products(9), 1));
    expect(p.names()).toEqual([9]);
  });

  // The term is the same as when the list was left, so showing the tab again keeps the rows and
  // sends nothing; the count stays at 1 and only a log line is written.
  it('coming back by the tab bar only notes the refresh', async () => {
    const p = start({ entry: `/${HOME}` });
    await p.app.t.flush();
    p.home().onSearchConfirm('知网');
    await p.app.t.flush();
    await p.answer(page(products(1), 2));
    p.app.stack.switchTab(`/${HOME}`);
    await p.app.t.flush();
    p.app.stack.switchTab(`/${LIST}`);
    await p.app.t.flush();
    expect(p.app.topPath()).toBe(LIST);
    expect(p.listCalls()).toHaveLength(1);
    expect(p.app.t.logLines.filter((line) => line === REFRESH_NOTE)).toHaveLength(1);
    expect(p.names()).toEqual([1]);
  });

  // The list has to compare a new term with the one it currently applies, not with the last one
  // searched. The pull-down reset that to '', so '知网' counts as a change again; otherwise the full
  // list would stay on screen under a search the user just confirmed.
  it('the same word searched again after a pull-down listed everything applies again', async () => {
    const p = start({ entry: `/${HOME}` });
    await p.app.t.flush();
    p.home().onSearchConfirm('知网');
    await p.app.t.flush();
    await p.answer(page(products(1, 2), 1));
    p.app.stack.pullDown();
    await p.app.t.flush();
    await p.answer(page(products(1, 2, 3, 4, 5, 6, 7, 8), 2));
    expect(p.list().state.searchWord).toBe('');
    p.app.stack.switchTab(`/${HOME}`);
    await p.app.t.flush();
    p.home().onSearchConfirm('知网');
    await p.app.t.flush();
    expect(p.app.topPath()).toBe(LIST);
    expect(p.bodies().at(-1)).toMatchObject({ pageNum: 1, query: { productName: '知网' } });
    expect(p.list().state.searchWord).toBe('知网');
    await p.answer(page(products(1, 2), 1));
    expect(p.names()).toEqual([1, 2]);
  });

  it('a search without results says that nothing matched the word; one tap on the word lists everything', async () => {
    const p = start({ entry: `/${HOME}` });
    await p.app.t.flush();
    p.home().onSearchConfirm('不存在的产品');
    await p.app.t.flush();
    expect(p.list().state.emptyText).toBe(''); // not before the answer
    await p.answer(page([], 0));
    expect(p.list().state).toMatchObject({ searchWord: '不存在的产品', emptyText: '没有找到与“不存在的产品”相关的商品' });

    // Clearing reloads at once with an empty name. The empty text has to go before the answer
    // arrives, as it speaks of a word that no longer applies.
    p.list().clearSearch();
    await p.app.t.flush();
    expect(p.bodies().at(-1)).toMatchObject({ pageNum: 1, query: { productName: '' } });
    expect(p.listTab().refreshing).toBe(false);
    expect(p.list().state).toMatchObject({ searchWord: '', emptyText: '' });
    await p.answer(page(products(1, 2), 1));
    expect(p.names()).toEqual([1, 2]);
  });
});

describe('product list: sort choices', () => {
  // Starts from a loaded first page of 3, so the sort taps act on a settled list. The returned
  // sent leaves out that first request and lists only what the taps caused, as
  // page:order:direction.
  async function sorted() {
    const p = start();
    await p.app.t.flush();
    await p.answer(page(products(1, 2), 3));
    const tap = async (index: number) => {
      p.list().tabClick(index);
      await p.app.t.flush();
    };
    const sent = () => p.bodies().slice(1).map((b) => `${b.pageNum}:${b.order}:${b.direction}`);
    return { ...p, tap, sent };
  }

  // Tapping the selected sort again does nothing, except for price, where it flips the direction.
  // So taps 1, 1, 0 send two requests, and 2, 2, 2 send asc, desc, asc. Leaving price forgets its
  // direction: in 2, 2, 1, 2 the last tap starts at asc again although the price sort was left at
  // desc.
  it.each([
    ['综合排序 while selected sends nothing', [0], []],
    ['价格 three times: rising, falling, rising', [2, 2, 2], ['1:PRODUCT_SALES_PRICE:asc', '1:PRODUCT_SALES_PRICE:desc', '1:PRODUCT_SALES_PRICE:asc']],
    [
      '价格 (falling), 销量优先, 价格: rising again',
      [2, 2, 1, 2],
      ['1:PRODUCT_SALES_PRICE:asc', '1:PRODUCT_SALES_PRICE:desc', '1:PRODUCT_SUM:desc', '1:PRODUCT_SALES_PRICE:asc'],
    ],
    ['销量优先 twice, then 综合排序', [1, 1, 0], ['1:PRODUCT_SUM:desc', '1:PRODUCT_PRIORITY:desc']],
  ])('%s', async (_name, taps, expected) => {
    const p = await sorted();
    for (const index of taps) await p.tap(index);
    expect(p.sent()).toEqual(expected);
  });

  // priceOrder is '' until the first tap, 1 while prices rise and 2 while they fall. Choosing
  // another sort sets it to 0, which makes the next price tap start with rising.
  it('tracks the chosen sort and price direction', async () => {
    const p = await sorted();
    expect(p.list().state).toMatchObject({ filterIndex: 0, priceOrder: '' });
    await p.tap(2);
    expect(p.list().state).toMatchObject({ filterIndex: 2, priceOrder: 1 });
    await p.tap(2);
    expect(p.list().state).toMatchObject({ filterIndex: 2, priceOrder: 2 });
    await p.tap(1);
    expect(p.list().state).toMatchObject({ filterIndex: 1, priceOrder: 0 });
  });

  it('starts over at page 1 with the top scrolled into view, a 300 ms loading indicator and the pull-down left alone', async () => {
    const p = await sorted();
    // Two pages are loaded first, so that starting over at page 1 is a real step back: the rows of
    // both have to go, not only those of the newest.
    p.app.stack.reachBottom();
    await p.app.t.flush();
    await p.answer(page(products(3, 4), 3));
    p.listTab().refreshing = true; // a pull-down indicator the sort must not end
    await p.tap(1);
    expect(p.names()).toEqual([]);
    // During a sort the footer keeps "more"; progress is shown by the separate loading indicator
    // checked below.
    expect(p.list().state.loadingType).toBe('more');
    expect(p.listTab().scrollTarget).toEqual({ top: 0, durationMs: 300 });
    expect(p.listTab().refreshing).toBe(true);
    expect(p.app.t.loading.text).toBe('正在加载');
    // 299 ms and then 1 ms more pin the end of the indicator to exactly 300 ms. It ends by time
    // alone, as the request is still unanswered at that point.
    await p.app.t.advance(299);
    expect(p.app.t.loading.text).toBe('正在加载');
    await p.app.t.advance(1);
    expect(p.app.t.loading.text).toBeNull();
    await p.answer(page(products(7, 8), 3));
    expect(p.names()).toEqual([7, 8]);
  });

  it('a second tap within 300 ms keeps the indicator for 300 ms after it; an answer to the first tap is dropped', async () => {
    const p = await sorted();
    await p.tap(2);
    await p.app.t.advance(200);
    await p.tap(2);
    // Now 400 ms after the first tap and 200 ms after the second. The first tap's 300 ms are over,
    // so its timer must have been cancelled or it would have hidden the indicator early; the next
    // 100 ms complete the second tap's span.
    await p.app.t.advance(200);
    expect(p.app.t.loading.text).toBe('正在加载');
    await p.app.t.advance(100);
    expect(p.app.t.loading.text).toBeNull();
    // The first request belongs to the initial load; the two that follow are the taps, in the
    // order they were made.
    const [rising, falling] = p.listCalls().slice(1);
    await p.answer(page(products(5), 1), falling);
    // The older request is answered last. Its row 6 must neither replace nor join row 5, or the
    // rows would contradict the chosen direction.
    await p.answer(page(products(6), 1), rising);
    expect(p.names()).toEqual([5]);
    expect(p.list().state.loadingType).toBe('nomore');
  });
});
