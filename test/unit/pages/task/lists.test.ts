/*
 * Drives the two task list pages in a test app where a request stays open until the test answers
 * it. Two helpers launch the app, bring up the page and return its controller together with a
 * getter for the requests sent to that page's endpoint. A test then replies to, refuses or fails a
 * request, flushes so that the controller takes the answer in, and reads page state, toasts or the
 * page stack. Requests are picked by index in sending order, so an index is valid once the action
 * that sends that request has run.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import type { MyTaskRecord } from '@common/records';
import type { Stored } from '@/host/host';
import { createTaskListPage, type TaskListPage } from '@/pages/task/list';
import { createMyTasksPage, statusText, type MyTasksPage } from '@/pages/task/taskList';
import { SESSION_EXPIRED_TOAST } from '@/utils/session-expired';
import { page as pageOf, refused } from '../../../support/answers';
import { TEST_ORIGIN, createTestApp } from '../../../support/app';

const SIGNED_IN = { userInfo: { id: 9, token: 'T9', key: 'KEY9' }, launchFlag: true, userXYFlag: true };
const task = (id: number) => ({ acttaskId: id, acttaskPic: `/task/${id}.svg`, acttaskName: `任务 ${id}`, acttaskTitle: `副标题 ${id}` });
/**
 * `from` is the first id, not a page number: tasks(11, 3) yields ids 11, 12 and 13, so it
 * continues tasks(1, 10) without a gap or a repeat.
 */
const tasks = (from: number, count: number) => Array.from({ length: count }, (_, i) => task(from + i));
/**
 * The order id and the task id are separate arguments because one task can appear in several
 * orders, as T2 and T1 do below for task 5.
 */
const myTask = (orderId: string, acttaskId: number): MyTaskRecord => ({
  orderId,
  acttaskId,
  acttaskName: `任务 ${acttaskId}`,
  acttaskImage: `/task/${acttaskId}-wide.svg`,
  taskStatus: 'reviewing',
  createDate: '2026-12-01 10:00:00',
});

/**
 * The default storage has no userInfo, so the tab runs without a signed-in user unless a test
 * passes SIGNED_IN. `list` and `calls` are functions because tests read them again after further
 * requests and tab switches; the controller is looked up by path among the tabs, whichever tab is
 * showing.
 */
async function taskTab(storage: Record<string, Stored> = { launchFlag: true, userXYFlag: true }) {
  const app = createTestApp({ storage, controllers: { 'pages/task/list': createTaskListPage } });
  app.launch('/pages/task/list');
  await app.t.settle();
  const list = () => app.controllerOf<TaskListPage>(app.stack.state.tabs.find((tab) => tab.def.path === 'pages/task/list'));
  const calls = () => app.t.requestsTo('/mobile/taskList');
  return { app, list, calls };
}

describe('the task tab', () => {
  it('asks for page 1 of the tasks on offer, ten by priority, without a token', async () => {
    const { app, list, calls } = await taskTab(SIGNED_IN);
    expect(calls()).toHaveLength(1);
    expect(calls()[0].body).toEqual({ pageNum: 1, pageSize: 10, order: 'ACTTASK_PRIORITY', direction: 'desc', query: { status: 'up' } });
    // This check needs the SIGNED_IN storage: a token exists there, so a missing header means that
    // the page leaves it out and not that there was none to send.
    expect(calls()[0].headers.LoginToken).toBeUndefined();
    expect(list().state.imageBaseUrl).toBe(`${TEST_ORIGIN}/images`);
    // The second argument is the number of pages. Ten rows as page 1 of 2 leave one page to fetch,
    // hence 'more' below.
    calls()[0].reply(pageOf(tasks(1, 10), 2));
    await app.t.flush();
    expect(list().state.lists).toHaveLength(10);
    expect(list().state.loadingType).toBe('more');
  });

  it('appends the next page at the end and stops at the last', async () => {
    const { app, list, calls } = await taskTab();
    calls()[0].reply(pageOf(tasks(1, 10), 2));
    await app.t.flush();
    list().onReachBottom();
    // No flush comes before this line, so the request must go out within the onReachBottom call
    // itself.
    expect(calls()[1].body).toMatchObject({ pageNum: 2 });
    calls()[1].reply(pageOf(tasks(11, 3), 2));
    await app.t.flush();
    // Array(13).keys() counts 0 to 12 and the map shifts it to 1 to 13: the ten old rows first,
    // then the three new ones, with none lost or doubled.
    expect(list().state.lists.map((t) => t.acttaskId)).toEqual([...Array(13).keys()].map((i) => i + 1));
    expect(list().state.loadingType).toBe('nomore');
    list().onReachBottom();
    expect(calls()).toHaveLength(2);
  });

  // Ten records fill a page completely, yet the footer must end there, because the page count of 1
  // decides and not the number of rows. With no tasks the count is 0, which also lies below a
  // second page.
  it.each([
    ['no tasks at all', [], 0],
    ['exactly ten tasks', tasks(1, 10), 1],
  ])('with %s the footer says "nomore" at once', async (_name, records, pages) => {
    const { app, list, calls } = await taskTab();
    calls()[0].reply(pageOf(records, pages));
    await app.t.flush();
    expect(list().state.loadingType).toBe('nomore');
    list().onReachBottom();
    expect(calls()).toHaveLength(1);
  });

  it('pull-down empties the rows, asks page 1 again and ends the indicator before the answer', async () => {
    const { app, list, calls } = await taskTab();
    calls()[0].reply(pageOf(tasks(1, 10), 3));
    await app.t.flush();
    list().onPullDownRefresh();
    // Request 2 is still unanswered here, so the empty rows and 'more' are the state while
    // waiting, not the result of an answer.
    expect(list().state.lists).toHaveLength(0);
    expect(list().state.loadingType).toBe('more');
    expect(calls()[1].body).toMatchObject({ pageNum: 1 });
  });

  it('a refused page shows its message and keeps the rows; the footer’s retry asks that page again', async () => {
    const { app, list, calls } = await taskTab();
    calls()[0].reply(pageOf(tasks(1, 10), 2));
    await app.t.flush();
    list().onReachBottom();
    calls()[1].reply(refused('服务繁忙'));
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['服务繁忙']);
    expect(list().state.lists).toHaveLength(10);
    expect(list().state.error).toBe('服务繁忙');
    // A refusal must not use up the page number. Page 2 was refused, so the third request carries
    // pageNum 2 again; moving on to 3 would leave a hole after the tenth row.
    list().retry();
    expect(calls()[2].body).toMatchObject({ pageNum: 2 });
  });

  it('a failed transfer is only logged; the footer says so', async () => {
    const { app, list, calls } = await taskTab();
    // The transfer's own text 'offline' does not reach the user: the state holds a fixed message
    // instead, and no toast appears, unlike after a refusal.
    calls()[0].fail('offline');
    await app.t.flush();
    expect(app.t.toasts).toEqual([]);
    expect(list().state.error).toBe('网络异常，请稍后重试');
  });

  it('showing the tab again sends nothing; a row opens its task by id', async () => {
    const { app, list, calls } = await taskTab();
    calls()[0].reply(pageOf([task(17)], 1));
    await app.t.flush();
    app.stack.switchTab('/pages/index/index');
    app.stack.switchTab('/pages/task/list');
    await app.t.flush();
    expect(calls()).toHaveLength(1);
    list().navToTask(list().state.lists[0]);
    await app.t.flush();
    expect(app.topPath()).toBe('pages/task/task');
    // The numeric id 17 travels in the page address, so it arrives as the string '17'.
    expect(app.top()!.query).toEqual({ id: '17' });
  });
});

/**
 * This page is not a tab: it is pushed above the home tab, so its controller comes from the top of
 * the stack. It is read once and stays usable after a test navigates further. Storage defaults to
 * a signed-in user, whose token the request must carry.
 */
async function myTasks(storage: Record<string, Stored> = SIGNED_IN) {
  const app = createTestApp({ storage, controllers: { 'pages/task/taskList': createMyTasksPage } });
  app.launch('/pages/index/index');
  await app.t.settle();
  app.stack.navigateTo('/pages/task/taskList');
  await app.t.flush();
  const page = app.controllerOf<MyTasksPage>(app.top());
  const calls = () => app.t.requestsTo('/mobile/order/taskList');
  return { app, page, calls };
}

describe('my tasks', () => {
  it('asks for the user’s orders newest first with the token, and rows reopen their task', async () => {
    const { app, page, calls } = await myTasks();
    expect(calls()[0].body).toEqual({ pageNum: 1, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {} });
    expect(calls()[0].headers.LoginToken).toBe('T9');
    calls()[0].reply(pageOf([myTask('T2', 5), myTask('T1', 5)], 1));
    await app.t.flush();
    expect(page.state.lists.map((r) => r.orderId)).toEqual(['T2', 'T1']);
    expect(page.state.loadingType).toBe('nomore');
    // The row opened is the order T1, but the query must hold 5, its task id. Passing the order id
    // on would open the wrong thing.
    page.navToTask(page.state.lists[1]);
    await app.t.flush();
    expect(app.top()!.query).toEqual({ id: '5' });
  });

  it('a user without task orders sees only the footer at "nomore"', async () => {
    const { app, page, calls } = await myTasks();
    calls()[0].reply(pageOf([], 0));
    await app.t.flush();
    expect(page.state.lists).toEqual([]);
    expect(page.state.loadingType).toBe('nomore');
  });

  it('an ended session signs out and opens the login page after 1500 ms', async () => {
    const { app, calls } = await myTasks();
    calls()[0].reply(SESSION_EXPIRED);
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual([SESSION_EXPIRED_TOAST]);
    // The sign-out does not wait for the redirect: the login is already gone before the clock has
    // been moved.
    expect(app.store.hasLogin).toBe(false);
    // The clock is moved by hand to pin the delay from both sides. At 1499 ms the list is still on
    // top, and one more millisecond makes 1500 and brings the login page.
    app.t.advance(1499);
    await app.t.flush();
    expect(app.topPath()).toBe('pages/task/taskList');
    app.t.advance(1);
    await app.t.flush();
    expect(app.topPath()).toBe('pages/public/login');
  });

  // The last case covers a status outside the four known ones, which gives an empty text and not
  // the raw value.
  it.each([
    ['taken', '已领取'],
    ['reviewing', '审核中'],
    ['done', '已完成'],
    ['refused', '未通过'],
    ['other', ''],
  ])('names the state %s "%s"', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});
