/*
 * Exercises the paging cycle behind the list pages: load and reachBottom ask for pages, refresh
 * starts again from page 1, and sync asks again for the pages already shown. Requests stay open
 * until a test answers them by hand, in whatever order it likes, which is how late and overtaken
 * answers are produced. The first groups use a single list; the last uses tabs that keep their own
 * rows and footer but send through one shared listQuery.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import { SELF_STARTED, createPagedList, createPagedTabs, emptySlot, type PagedSlot } from '@/components/paged-list';
import { REFER_USER, USER_INFO } from '@/store/storage-keys';
import { page, refused } from '../../support/answers';
import { createPageContext, type TestPage } from '../../support/page-context';

interface Row {
  id: number;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
const ids = (list: Row[]) => list.map((row) => row.id);

/**
 * Options left out reach createPagedList as undefined, so the plain call tests its defaults.
 */
function taskList(options: { auth?: boolean; refused?: 'toast' | 'log' } = {}) {
  const p = createPageContext();
  const paged = createPagedList<Row>(p.ctx, {
    path: p.ctx.services.taskList,
    pageSize: 10,
    order: 'ACTTASK_PRIORITY',
    direction: 'desc',
    query: { status: 'up' },
    auth: options.auth,
    refused: options.refused,
  });
  // Lists the page number of every request so far, answered or not, so a page asked twice shows up
  // as a repeated number.
  const sent = () => p.t.requests.map((r) => (r.body as { pageNum: number }).pageNum);
  const last = () => p.t.requests.at(-1)!;
  return { ...p, paged, state: paged.state, sent, last };
}

/**
 * The index counts all requests from 0, answered ones included, and -1 takes the newest. The flush
 * lets the list take in the answer before the test looks at its state.
 */
async function answer(l: ReturnType<typeof taskList>, value: unknown, index = -1) {
  l.t.requests.at(index)!.reply(value);
  await l.t.flush();
}

describe('paged list cycle: loading pages', () => {
  it('posts the whole listQuery without a token and shows "loading" until the answer', async () => {
    const l = taskList();
    // The call is left running rather than awaited, since its answer is given by hand further
    // down.
    void l.paged.load();
    expect(l.t.requests).toHaveLength(1);
    expect(l.last().url).toBe('http://shop.test/torvane/mobile/taskList');
    expect(l.last().body).toEqual({ pageNum: 1, pageSize: 10, order: 'ACTTASK_PRIORITY', direction: 'desc', query: { status: 'up' } });
    expect(l.last().headers.LoginToken).toBeUndefined();
    expect(l.state.loadingType).toBe('loading');
    await answer(l, page(rows(1, 2), 3));
    expect(ids(l.state.list)).toEqual([1, 2]);
    expect(l.state.loadingType).toBe('more');
    expect(l.state.loaded).toBe(true);
  });

  // After page 1, a count of 1, 0 or undefined must all mean that no page is left; a missing count
  // must not keep the list asking.
  it.each([
    ['one page', 1, rows(1, 2)],
    ['no records at all', 0, []],
    ['no usable page count', undefined, rows(1)],
  ])('%s: the first answer ends in "nomore" and reaching the end sends nothing', async (_name, pages, records) => {
    const l = taskList();
    void l.paged.load();
    await answer(l, { code: 20000, message: '', data: { records, pages } });
    expect(l.state.loadingType).toBe('nomore');
    await l.paged.reachBottom();
    await l.paged.load();
    expect(l.t.requests).toHaveLength(1);
  });

  it('appends further pages below the earlier ones, in the order received, until the last page', async () => {
    const l = taskList();
    void l.paged.load();
    await answer(l, page(rows(1, 2), 3));
    void l.paged.reachBottom();
    expect(l.state.loadingType).toBe('loading');
    await answer(l, page(rows(3, 4), 3));
    void l.paged.reachBottom();
    await answer(l, page(rows(5), 3));
    expect(l.sent()).toEqual([1, 2, 3]);
    expect(ids(l.state.list)).toEqual([1, 2, 3, 4, 5]);
    expect(l.state.listQuery.pageNum).toBe(3);
    expect(l.state.loadingType).toBe('nomore');
  });

  it('sends nothing on reaching the end while a page is on its way, so no page is appended twice', async () => {
    const l = taskList();
    void l.paged.load();
    await answer(l, page(rows(1), 5));
    // Only the first of these three calls sends, which gives [1, 2]. Once page 2 is answered, the
    // next call is free to ask for page 3.
    void l.paged.reachBottom();
    void l.paged.reachBottom();
    void l.paged.reachBottom();
    expect(l.sent()).toEqual([1, 2]);
    await answer(l, page(rows(2), 5));
    expect(ids(l.state.list)).toEqual([1, 2]);
    void l.paged.reachBottom();
    expect(l.sent()).toEqual([1, 2, 3]);
  });
});

describe('paged list cycle: failures', () => {
  // A refusal brings its own message, which is both toasted and kept in state.error. A failed
  // transfer shows no toast here and leaves a general network text in state.error.
  it.each([
    ['a refused page', (r: TestPage['t']['requests'][number]) => r.reply(refused('服务繁忙')), ['服务繁忙'], '服务繁忙'],
    ['a failed transfer', (r: TestPage['t']['requests'][number]) => r.fail('request:fail timeout'), [], '网络异常，请稍后重试'],
  ])('%s keeps the rows, says why and goes back to "more"; the next reach-bottom asks the same page again', async (_name, fail, toasts, error) => {
    const l = taskList();
    void l.paged.load();
    await answer(l, page(rows(1, 2), 4));
    void l.paged.reachBottom();
    fail(l.last());
    await l.t.flush();
    expect(ids(l.state.list)).toEqual([1, 2]);
    expect(l.state.loadingType).toBe('more');
    expect(l.state.error).toBe(error);
    expect(l.t.toasts.map((t) => t.text)).toEqual(toasts);
    void l.paged.reachBottom();
    // The failed page 2 is asked again. Had the page number moved on despite the failure, the next
    // request would be page 3 and rows 3 and 4 would never appear.
    expect(l.sent()).toEqual([1, 2, 2]);
    expect(l.state).toMatchObject({ loadingType: 'loading', error: '' });
    await answer(l, page(rows(3, 4), 4));
    expect(ids(l.state.list)).toEqual([1, 2, 3, 4]);
    void l.paged.reachBottom();
    expect(l.sent()).toEqual([1, 2, 2, 3]);
  });

  it('a list that only logs refusals writes the message to the log and shows nothing', async () => {
    const l = taskList({ refused: 'log' });
    void l.paged.load();
    await answer(l, refused('库存服务异常'));
    expect(l.t.toasts).toEqual([]);
    expect(l.t.logLines).toContain('库存服务异常');
    expect(l.state).toMatchObject({ loadingType: 'more', error: '库存服务异常' });
  });

  // The refresh has already emptied the list when it is refused, so no page is loaded any more.
  // Going on with page 2 would leave the first rows missing.
  it('after a failed refresh the footer reads "more" and reaching the end asks page 1, not page 2', async () => {
    const l = taskList();
    void l.paged.load();
    await answer(l, page(rows(1), 3));
    void l.paged.refresh();
    await answer(l, refused('稍后再试'));
    expect(l.state.loadingType).toBe('more');
    expect(l.state.list).toEqual([]);
    void l.paged.reachBottom();
    expect(l.sent()).toEqual([1, 1, 1]);
  });
});

describe('paged list cycle: refresh', () => {
  it('after "nomore" empties the list, asks page 1 and reads "more" until the answer', async () => {
    const l = taskList();
    void l.paged.load();
    await answer(l, page(rows(1, 2), 2));
    void l.paged.reachBottom();
    await answer(l, page(rows(3), 2));
    expect(l.state.loadingType).toBe('nomore');

    void l.paged.refresh();
    expect(l.state.list).toEqual([]);
    // Unlike load and reachBottom, which show "loading", a refresh reads "more" while its request
    // is open, so this footer alone does not mean that the list is idle.
    expect(l.state.loadingType).toBe('more');
    expect(l.state.listQuery.pageNum).toBe(1);
    expect(l.sent()).toEqual([1, 2, 1]);
    await answer(l, page(rows(7, 8), 2));
    expect(ids(l.state.list)).toEqual([7, 8]);
    expect(l.state.loadingType).toBe('more');
  });

  it('ends the pull-down indicator right after sending, before any answer', () => {
    const l = taskList();
    // Starts at -1 to tell "never stopped" from "stopped before anything was sent", which would
    // read 0. The expected 1 means the request was already out.
    let requestsWhenStopped = -1;
    l.page.stopPullDownRefresh.mockImplementation(() => {
      requestsWhenStopped = l.t.requests.length;
    });
    void l.paged.refresh();
    expect(l.page.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(requestsWhenStopped).toBe(1);
    expect(l.t.pending()).toHaveLength(1);
  });

  it('leaves the pull-down indicator alone for a refresh the screen started itself, and for loads', async () => {
    const l = taskList();
    void l.paged.load();
    await answer(l, page(rows(1), 3));
    void l.paged.reachBottom();
    // Page 2 is still unanswered here, yet the refresh is sent at once: an open request holds back
    // reachBottom but not refresh.
    void l.paged.refresh(SELF_STARTED);
    expect(l.sent()).toEqual([1, 2, 1]);
    expect(l.page.stopPullDownRefresh).not.toHaveBeenCalled();
  });

  it('drops an answer to a page asked before the refresh, whenever it arrives', async () => {
    const l = taskList();
    void l.paged.load();
    await answer(l, page(rows(1, 2), 5));
    void l.paged.reachBottom(); // page 2 of the old list, request #1
    void l.paged.reachBottom(); // nothing: page 2 is on its way
    void l.paged.refresh(); // page 1 again, request #2
    void l.paged.reachBottom(); // nothing: the refresh is on its way
    expect(l.sent()).toEqual([1, 2, 1]);

    // Index 1 is the old page 2. Its rows 3 and 4 must not land in the emptied list, nor may its
    // arrival release the hold on reachBottom.
    await answer(l, page(rows(3, 4), 5), 1); // the old page 2 arrives first
    expect(l.state.list).toEqual([]);
    expect(l.state.loadingType).toBe('more');
    void l.paged.reachBottom(); // still nothing: the refresh has not been answered
    expect(l.t.requests).toHaveLength(3);

    await answer(l, page(rows(11, 12), 5), 2);
    expect(ids(l.state.list)).toEqual([11, 12]);
    void l.paged.reachBottom();
    // The next page asked is 2, so the dropped answer did not move the page number either.
    expect(l.sent()).toEqual([1, 2, 1, 2]);
  });

  it('drops an old answer that comes after the refresh answer too', async () => {
    const l = taskList();
    void l.paged.load(); // #0, page 1
    void l.paged.refresh(); // #1, page 1 afresh
    // The newer request is answered first and reports a single page. The older answer then brings
    // rows 1 and 2 and a count of 3, which would replace row 21 and turn the footer back to "more"
    // if it were taken.
    await answer(l, page(rows(21), 1), 1);
    await answer(l, page(rows(1, 2), 3), 0);
    expect(ids(l.state.list)).toEqual([21]);
    expect(l.state.loadingType).toBe('nomore');
  });
});

describe('paged list cycle: lists of the signed-in user', () => {
  const USER = { id: 7, token: 'tok-7', key: 'K7' };

  async function signedIn() {
    const l = taskList({ auth: true });
    l.ctx.store.login(USER);
    // Stored by hand so that the expiry test has a key to see removed; settling then lets the
    // storage work finish before the test goes on.
    l.t.host.storage.set(REFER_USER, 'K1');
    await l.t.settle();
    return l;
  }

  it('sends the token as LoginToken', async () => {
    const l = await signedIn();
    void l.paged.load();
    expect(l.last().headers.LoginToken).toBe('tok-7');
  });

  it('an expired session signs out, removes the keys and opens the login page 1500 ms later', async () => {
    const l = await signedIn();
    void l.paged.load();
    await answer(l, SESSION_EXPIRED);
    expect(l.t.toasts.map((t) => t.text)).toEqual(['用户会话超时，请从新登录！']);
    expect(l.ctx.store.hasLogin).toBe(false);
    await l.t.settle();
    expect(l.t.persisted.has(USER_INFO)).toBe(false);
    expect(l.t.persisted.has(REFER_USER)).toBe(false);
    // One millisecond short of the delay no page is open yet, and the next millisecond opens the
    // login page. Together the two steps pin the delay at exactly 1500 ms.
    await l.t.advance(1499);
    expect(l.topPath()).toBeUndefined();
    await l.t.advance(1);
    expect(l.topPath()).toBe('pages/public/login');
    // An expired session leaves no error text on the list, unlike a refused page, whose message is
    // kept there.
    expect(l.state).toMatchObject({ loadingType: 'more', error: '' });
  });
});

describe('paged tabs: one list per tab over one shared listQuery', () => {
  const TABS = [
    { state: 0, payStatus: '' },
    { state: 1, payStatus: 'paying' },
    { state: 2, payStatus: 'completed' },
  ];

  // Builds three tabs over one paged-tabs object. emptySlot is called once per tab inside the map,
  // giving each tab a slot of its own.
  function orderTabs() {
    const p = createPageContext();
    const tabs = createPagedTabs(p.ctx, {
      path: p.ctx.services.orderList,
      pageSize: 8,
      order: 'CREATE_DATE',
      direction: 'desc',
      query: { payStatus: '' },
      auth: true,
      refused: 'log',
      slots: TABS.map((tab) => ({ ...tab, ...emptySlot<Row>() })),
      // All tabs share one listQuery, so the status of the tab being asked has to be written into
      // it before each request; otherwise a tab would send the status left by the one before it.
      beforeSend: ({ listQuery, slot }) => {
        listQuery.query.payStatus = slot.payStatus;
      },
    });
    const sent = () => p.t.requests.map((r) => r.body as { pageNum: number; query: { payStatus: string } });
    return { ...p, tabs, sent };
  }

  const view = (slot: PagedSlot<Row>) => ({ rows: ids(slot.list), footer: slot.loadingType, loaded: slot.loaded });

  it('each tab pages on its own and its answer goes to it, whichever tab is shown', async () => {
    const o = orderTabs();
    void o.tabs.load(0);
    o.t.requests[0].reply(page(rows(1, 2), 3));
    await o.t.flush();
    void o.tabs.reachBottom(0); // "全部" page 2 on its way
    void o.tabs.refresh(1, SELF_STARTED); // the user switches to "待支付"
    // The bodies are read after all three calls. If the requests merely pointed at the shared
    // listQuery, all three would show its last values, page 1 and 'paying'.
    expect(o.sent().map((b) => [b.pageNum, b.query.payStatus])).toEqual([
      [1, ''],
      [2, ''],
      [1, 'paying'],
    ]);
    o.t.requests[1].reply(page(rows(3, 4), 3));
    o.t.requests[2].reply(page([], 0));
    await o.t.flush();
    expect(view(o.tabs.slots[0])).toEqual({ rows: [1, 2, 3, 4], footer: 'more', loaded: true });
    expect(view(o.tabs.slots[1])).toEqual({ rows: [], footer: 'nomore', loaded: true });
    // Tab 2 was never asked. Its loaded flag is what tells it apart from tab 1, which is just as
    // empty but has been answered.
    expect(view(o.tabs.slots[2])).toEqual({ rows: [], footer: 'more', loaded: false });
    expect(o.page.stopPullDownRefresh).not.toHaveBeenCalled();
  });

  it('a tab shown afresh drops its own old answer but not another tab\'s', async () => {
    const o = orderTabs();
    void o.tabs.load(0); // #0 "全部" page 1
    void o.tabs.refresh(1, SELF_STARTED); // #1 "待支付" page 1
    void o.tabs.refresh(0, SELF_STARTED); // #2 "全部" shown again
    o.t.requests[0].reply(page(rows(1), 2));
    o.t.requests[1].reply(page(rows(5), 1));
    await o.t.flush();
    // Request #2 has replaced #0, so row 1 is dropped, while row 5 is kept because tab 1 was not
    // refreshed again. Judging staleness across all tabs at once would wrongly drop #1 as well.
    expect(view(o.tabs.slots[0])).toEqual({ rows: [], footer: 'more', loaded: false });
    expect(view(o.tabs.slots[1])).toEqual({ rows: [5], footer: 'nomore', loaded: true });
    o.t.requests[2].reply(page(rows(9), 2));
    await o.t.flush();
    expect(view(o.tabs.slots[0])).toEqual({ rows: [9], footer: 'more', loaded: true });
    void o.tabs.reachBottom(0);
    expect(o.sent().at(-1)).toMatchObject({ pageNum: 2, query: { payStatus: '' } });
  });

  // Gives tab 1 the rows 1 to 4 from two of its three pages. This uses up requests 0 and 1, so a
  // sync that follows sends requests 2 and 3.
  async function twoPagesOfPaying() {
    const o = orderTabs();
    void o.tabs.load(1);
    o.t.requests[0].reply(page(rows(1, 2), 3));
    await o.t.flush();
    void o.tabs.reachBottom(1);
    o.t.requests[1].reply(page(rows(3, 4), 3));
    await o.t.flush();
    return o;
  }

  it('sync asks again every page shown and puts their rows in place; rows that left the tab go and the footer follows', async () => {
    const o = await twoPagesOfPaying();
    void o.tabs.sync(1);
    void o.tabs.reachBottom(1); // nothing more while the rows are brought up to date
    expect(o.sent().slice(2).map((b) => [b.pageNum, b.query.payStatus])).toEqual([
      [1, 'paying'],
      [2, 'paying'],
    ]);
    expect(view(o.tabs.slots[1]).rows).toEqual([1, 2, 3, 4]); // kept while the answers are on their way
    // Order 2 was paid meanwhile: it left "待支付", and the tab now holds three rows in all.
    o.t.requests[3].reply(page(rows(4), 2));
    // Page 2 was answered before page 1, yet the rows follow page order: [1, 3] and then [4]. The
    // count has dropped from 3 to 2 with two pages shown, so the footer becomes "nomore".
    o.t.requests[2].reply(page(rows(1, 3), 2));
    await o.t.flush();
    expect(view(o.tabs.slots[1])).toEqual({ rows: [1, 3, 4], footer: 'nomore', loaded: true });
  });

  // A sync replaces the rows only as a whole. In the first case page 1 succeeds with row 9, but
  // the failure of page 2 keeps all four old rows. In the second the refresh has emptied the tab
  // and its own request stays unanswered, so the expected list is empty.
  it.each<[string, (o: Awaited<ReturnType<typeof twoPagesOfPaying>>) => void, number[]]>([
    ['one of its pages fails: the rows stay', (o) => (o.t.requests[3].fail('request:fail timeout'), o.t.requests[2].reply(page(rows(9), 1))), [1, 2, 3, 4]],
    [
      'a refresh was asked meanwhile: its answers are dropped',
      (o) => (void o.tabs.refresh(1, SELF_STARTED), o.t.requests[2].reply(page(rows(9), 1)), o.t.requests[3].reply(page([], 1))),
      [],
    ],
  ])('a sync whose %s', async (_name, meanwhile, expected) => {
    const o = await twoPagesOfPaying();
    void o.tabs.sync(1);
    meanwhile(o);
    await o.t.flush();
    expect(view(o.tabs.slots[1]).rows).toEqual(expected);
  });
});
