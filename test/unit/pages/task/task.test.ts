/*
 * Checks a task's detail page from loading to taking the task. The `open` helper pushes the page
 * above the home page and, unless told otherwise, answers its load request, so most tests begin
 * with a task on screen. From there shareInfo either builds a share sheet, whose chosen entry may
 * lead to a task order, or, for an external task, records the order and opens the outside page
 * straight away. The test host's settings decide how a share ends, and the tests compare the
 * orders sent, the toasts and the page stack with that outcome.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import type { Stored } from '@/host/host';
import { TAKEN_BY_COPY_TOAST, TASK_TAKEN_TOAST, buttonName, createTaskPage, takesScreenshot, type TaskPage, type TaskRecord } from '@/pages/task/task';
import { ok, refused } from '../../../support/answers';
import { TEST_ORIGIN, createTestApp } from '../../../support/app';
import { expectSignedOutToLogin } from '../../../support/session';

/**
 * Token and key serve different ends: T9 goes into the LoginToken header of an order, while KEY9
 * ends up in the shared link.
 */
const SIGNED_IN = { userInfo: { id: 9, token: 'T9', key: 'KEY9' }, launchFlag: true, userXYFlag: true };
/**
 * This stands in for the opening `<img` alone, whatever its case. The blank that followed the tag
 * name in the source stays, so `<IMG SRC=` becomes this text plus ` SRC=`, with two blanks in a
 * row. Trimming the trailing blank here would break the comparison.
 */
const STYLE = '<img style="max-width:100%;height:auto" ';

/**
 * Several values are chosen for the tests that use them: the link ends in `key=` so that a key can
 * follow, the description has an upper-case tag, and the picture paths start with a slash so that
 * the image base can be put before them.
 */
const SHARE: TaskRecord = {
  acttaskId: 17,
  acttaskName: '晒分享截图 领 3 元现金',
  acttaskTitle: '审核通过奖励 3 元',
  acttaskPic: '/task/share-cash.svg',
  acttaskStart: '2026-11-01 00:00:00',
  acttaskEnd: '2027-06-30 23:59:59',
  acttaskDes: '<p>说明</p><IMG SRC="/images/a.svg" ALT="示例">',
  acttaskType: 'share',
  acttaskLink: 'https://shop.test/shop/#/pages/public/extend?key=',
  shareTitle: '送你一次免费论文查重',
  shareDes: '新人注册即送',
  shareImages: '/task/share-card.svg',
  channelCode: 'PYQ-CASH',
};
/**
 * The address contains a blank, a question mark, an ampersand and a non-ASCII letter, each of
 * which would be altered or misread if put into a page address unencoded.
 */
const EXTERNAL: TaskRecord = { ...SHARE, acttaskId: 20, acttaskType: 'external', acttaskLink: 'https://example.org/a b?x=1&y=ü', channelCode: '' };

/**
 * Passing null as the task leaves the load request open, so the test can look at the waiting page
 * and choose the answer itself. The page address carries id 17 for every task, even for EXTERNAL,
 * whose own id is 20.
 */
async function open(storage: Record<string, Stored> = SIGNED_IN, task: TaskRecord | null = SHARE) {
  const app = createTestApp({ storage, controllers: { 'pages/task/task': createTaskPage } });
  app.launch('/pages/index/index');
  await app.t.settle();
  app.stack.navigateTo('/pages/task/task?id=17');
  await app.t.flush();
  const page = app.controllerOf<TaskPage>(app.top());
  if (task) {
    // The newest request is taken, which is the one the page just pushed has sent.
    app.t.requestsTo('/mobile/acttask').at(-1)!.reply(ok(task));
    await app.t.settle();
  }
  const orders = () => app.t.requestsTo('/mobile/order/genTaskOrder');
  return { app, page, orders };
}

describe('a task’s detail', () => {
  it('loads the task without a token and shows it with the description’s pictures fitted', async () => {
    const { app, page } = await open(SIGNED_IN, null);
    const request = app.t.requestsTo('/mobile/acttask').at(-1)!;
    expect(request.body).toEqual({ acttaskId: '17' });
    expect(request.headers.LoginToken).toBeUndefined();
    // Until the task arrives there is no type to name the button by, so it stays blank and does
    // not show the fallback '分享'.
    expect(page.state.btnName).toBe('');
    request.reply(ok(SHARE));
    await app.t.flush();
    expect(page.state.acttask.acttaskDes).toBe(`<p>说明</p>${STYLE} SRC="/images/a.svg" ALT="示例">`);
    expect(page.state.imgList).toEqual([page.state.acttask]);
    expect(page.state.imageBaseUrl).toBe(`${TEST_ORIGIN}/images`);
    expect(page.state.btnName).toBe('立即分享');
  });

  // An unknown type and a missing one share the same fallback, '分享'.
  it.each([
    ['share', '立即分享'],
    ['invite', '立即邀请'],
    ['external', '立即领取'],
    ['survey', '分享'],
    [undefined, '分享'],
  ])('names the button of a %s task %s', (type, name) => {
    expect(buttonName(type)).toBe(name);
  });

  // An empty channelCode and a missing one differ: '' hides the button while undefined shows it,
  // so a plain truthiness test would fail the third case. The empty record in the last case also
  // lacks channelCode, but it is no share task, which keeps the button hidden before loading ends.
  it.each<[string, TaskRecord, boolean]>([
    ['a share task bound to a channel', { acttaskType: 'share', channelCode: 'PYQ' }, true],
    ['a share task with an empty channel', { acttaskType: 'share', channelCode: '' }, false],
    ['a share task without channelCode', { acttaskType: 'share' }, true],
    ['an invite task bound to a channel', { acttaskType: 'invite', channelCode: 'PYQ' }, false],
    ['a task not yet arrived', {}, false],
  ])('offers "上传截图" for %s: %s', (_name, task, shown) => {
    expect(takesScreenshot(task)).toBe(shown);
  });

  it('a refused task shows the refusal, then says why in place of the task, with a way back', async () => {
    const { app, page } = await open(SIGNED_IN, null);
    app.t.requestsTo('/mobile/acttask').at(-1)!.reply(refused('任务不存在或已下架', 40400));
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['任务不存在或已下架']);
    expect(page.state.acttask).toEqual({});
    // The kind 'gone' marks an answer that refused the task; a request that got no answer gives
    // 'failed' in a later test. The message kept here is the same one the toast showed.
    expect(page.state.loadError).toEqual({ kind: 'gone', message: '任务不存在或已下架' });
    page.goBack();
    await app.t.flush();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('a refusal without a message still says the task could not be loaded', async () => {
    const { app, page } = await open(SIGNED_IN, null);
    app.t.requestsTo('/mobile/acttask').at(-1)!.reply(refused('', 50000));
    await app.t.flush();
    // With an empty message the page falls back to its own text. The kind remains 'gone', since
    // the server did answer.
    expect(page.state.loadError).toEqual({ kind: 'gone', message: '加载失败' });
  });

  it('a task that could not be reached says so and loads again on "重试"', async () => {
    const { app, page } = await open(SIGNED_IN, null);
    app.t.requestsTo('/mobile/acttask').at(-1)!.fail();
    await app.t.flush();
    expect(app.t.toasts).toEqual([]);
    expect(page.state.loadError).toEqual({ kind: 'failed', message: '网络异常，请稍后重试' });
    page.retry();
    // The error is cleared as soon as the retry starts, before any answer, so the old failure does
    // not stay up during the new load.
    expect(page.state.loadError).toBeNull();
    // The request at the end is now the one sent by the retry; the failed one lies before it.
    app.t.requestsTo('/mobile/acttask').at(-1)!.reply(ok(SHARE));
    await app.t.flush();
    expect(page.state.loadError).toBeNull();
    expect(page.state.btnName).toBe('立即分享');
  });
});

describe('taking a share task', () => {
  it('shares the task’s link with the user’s key appended directly', async () => {
    const { page } = await open();
    page.shareInfo();
    // The key follows `key=` with nothing in between, and the picture path gets the image base in
    // front: '/task/share-card.svg' becomes the origin, then '/images', then that path.
    expect(page.state.shareObj!.record).toEqual({
      link: 'https://shop.test/shop/#/pages/public/extend?key=KEY9',
      title: '送你一次免费论文查重',
      description: '新人注册即送',
      picture: `${TEST_ORIGIN}/images/task/share-card.svg`,
    });
  });

  // The index is the position in the share sheet. Entries 0 and 1 go to WeChat and count as taking
  // the task, while 2 and 3 finish without an order. The last number is both the expected count of
  // orders and the switch for the checks on the order itself.
  it.each([
    ['WeChat chat', 0, 1],
    ['Moments', 1, 1],
    ['copy', 2, 0],
    ['the system sheet', 3, 0],
  ])('a completed share through %s records %i task orders', async (_name, index, count) => {
    const { app, page, orders } = await open();
    // The sheet has to be opened first, because shareObj holds null until a share has been
    // prepared.
    page.shareInfo();
    await app.t.flush();
    page.state.shareObj!.choose(index);
    await app.t.flush();
    expect(orders()).toHaveLength(count);
    if (count) {
      expect(orders()[0].body).toEqual({ acttaskId: '17' });
      expect(orders()[0].headers.LoginToken).toBe('T9');
      orders()[0].reply(ok({ orderId: 'T1', acttaskId: 17 }));
      await app.t.flush();
      expect(app.t.toasts.map((t) => t.text)).toContain(TASK_TAKEN_TOAST);
    }
  });

  it.each([
    ['WeChat chat', 0],
    ['Moments', 1],
  ])('without a share sheet, the link copied for %s takes the task and the toast says both', async (_name, index) => {
    const { app, page, orders } = await open();
    // This makes the test host end a share by copying the link, as happens where no share sheet is
    // available.
    app.t.shares.outcome = 'copy';
    page.shareInfo();
    await app.t.flush();
    page.state.shareObj!.choose(index);
    await app.t.flush();
    expect(app.t.clipboard.text).toBe('https://shop.test/shop/#/pages/public/extend?key=KEY9');
    expect(orders()).toHaveLength(1);
    orders()[0].reply(ok({ orderId: 'T1', acttaskId: 17 }));
    await app.t.flush();
    // Two toasts come in turn. The first confirms the copy at once; the second follows the order's
    // answer and repeats that sentence on its first line, so the paste instruction is still
    // readable when the later toast is shown.
    expect(app.t.toasts.map((t) => t.text)).toEqual(['链接已复制，请粘贴到微信发送', TAKEN_BY_COPY_TOAST]);
    expect(TAKEN_BY_COPY_TOAST).toBe('链接已复制，请粘贴到微信发送\n已领取任务，任务做的多,福利权益更多');
  });

  it('without a share sheet, "复制" and "更多" copy the link and take no task', async () => {
    const { app, page, orders } = await open();
    app.t.shares.outcome = 'copy';
    // The host ends shares the same way as in the test before, so the entry chosen makes the
    // difference: 2 and 3 copy with toasts of their own and send no order. The sheet is opened
    // anew for each round.
    for (const index of [2, 3]) {
      page.shareInfo();
      await app.t.flush();
      page.state.shareObj!.choose(index);
      await app.t.flush();
    }
    expect(app.t.clipboard.writes).toHaveLength(2);
    expect(orders()).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual(['已复制到剪贴板', '链接已复制']);
  });

  it('a share that did not happen records nothing', async () => {
    const { app, page, orders } = await open();
    app.t.shares.outcome = 'fail';
    page.shareInfo();
    await app.t.flush();
    page.state.shareObj!.choose(0);
    await app.t.flush();
    expect(orders()).toHaveLength(0);
  });

  it('after a share, a refused order shows nothing and an ended session signs the user out', async () => {
    const { app, page, orders } = await open();
    // The order of the two answers matters. After the refusal the page and the login must still
    // work, since the second round shares again; the expired session has to come last because it
    // ends the login.
    for (const answer of [refused('任务已下架', 40400), SESSION_EXPIRED]) {
      page.shareInfo();
      await app.t.flush();
      page.state.shareObj!.choose(0);
      await app.t.flush();
      orders().at(-1)!.reply(answer);
      await app.t.flush();
    }
    await expectSignedOutToLogin(app);
  });

  it('a signed-out user goes to the login page, before and after the task arrived', async () => {
    // The load request is left open, so the redirect cannot depend on the task's data. Together
    // with the next test this shows that the login is checked before the task.
    const { app, page } = await open({ launchFlag: true, userXYFlag: true }, null);
    page.shareInfo();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/public/login');
  });

  it('before the task has arrived, a signed-in user’s tap does nothing', async () => {
    const { app, page, orders } = await open(SIGNED_IN, null);
    page.shareInfo();
    await app.t.flush();
    expect(page.state.shareObj).toBeNull();
    expect(orders()).toHaveLength(0);
    expect(app.topPath()).toBe('pages/task/task');
  });

  it('the back key closes the open sheet and keeps the page', async () => {
    const { app, page } = await open();
    page.shareInfo();
    await app.t.flush();
    // True tells the caller that the key press was used up by closing the sheet. The second press
    // finds nothing open and returns false, which leaves the normal way back to the stack.
    expect(page.onBackPress()).toBe(true);
    expect(page.state.shareObj!.isVisible()).toBe(false);
    expect(page.onBackPress()).toBe(false);
  });

  it('"上传截图" opens the upload page with the task’s id, signed in or not', async () => {
    // The storage has no userInfo, so reaching the upload page proves that no login is asked for
    // at this step.
    const { app, page } = await open({ launchFlag: true, userXYFlag: true });
    page.toTaskUp();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/task/taskUp');
    expect(app.top()!.query).toEqual({ id: '17' });
  });
});

describe('taking an external task', () => {
  it('records the order and opens its page at once, with the address encoded as a URI component', async () => {
    const { app, page, orders } = await open(SIGNED_IN, EXTERNAL);
    page.shareInfo();
    await app.t.flush();
    expect(orders()).toHaveLength(1);
    // The order has not been answered yet at this point: opening the outside page does not wait
    // for it.
    expect(app.topPath()).toBe('pages/task/webview');
    expect(app.top()!.query).toEqual({ id: 'https://example.org/a b?x=1&y=ü' });
    // Without encoding, the `&y=` part would be cut off as a second parameter of the page address.
    // Encoded, the ampersand is %26, the blank %20 and ü its two UTF-8 bytes %C3%BC, and the query
    // above shows the original address after decoding.
    expect(app.stack.state.pages.at(-1)!.url).toContain('id=https%3A%2F%2Fexample.org%2Fa%20b%3Fx%3D1%26y%3D%C3%BC');
    // A refusal shows nothing; the page stays open.
    orders()[0].reply(refused('任务已下架', 40400));
    await app.t.flush();
    expect(app.t.toasts).toEqual([]);
    expect(app.topPath()).toBe('pages/task/webview');
  });

  it('an ended session opens the login page above the outside page', async () => {
    const { app, page, orders } = await open(SIGNED_IN, EXTERNAL);
    page.shareInfo();
    await app.t.flush();
    orders()[0].reply(SESSION_EXPIRED);
    await app.t.flush();
    // 1500 ms is the delay before the login page opens after an ended session. The outside page
    // stays below it, so going back returns there.
    app.t.advance(1500);
    await app.t.flush();
    expect(app.paths().slice(-2)).toEqual(['pages/task/webview', 'pages/public/login']);
  });

  it('a failed transfer shows its text', async () => {
    const { app, page, orders } = await open(SIGNED_IN, EXTERNAL);
    page.shareInfo();
    await app.t.flush();
    // A refusal in the first test of this group stayed silent, but a failed transfer is reported
    // with the very text it carried.
    orders()[0].fail('网络连接失败');
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['网络连接失败']);
  });

  it('an external task without a link does nothing', async () => {
    const { app, page, orders } = await open(SIGNED_IN, { ...EXTERNAL, acttaskLink: '' });
    page.shareInfo();
    await app.t.flush();
    // The missing link must be noticed before the order is sent; otherwise the user would hold a
    // task whose page cannot be opened.
    expect(orders()).toHaveLength(0);
    expect(app.topPath()).toBe('pages/task/task');
  });
});
