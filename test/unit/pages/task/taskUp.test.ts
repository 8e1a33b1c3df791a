/*
 * Tests the page that sends a screenshot for a task, from picking the picture to the server's
 * answer. The `open` helper returns the controller, a getter for the upload requests and a `pick`
 * function that feeds pictures to the test host's picker. Sending takes several steps in a fixed
 * order: start send without awaiting it, flush so that the request appears, answer that request,
 * then await the send. The last group leaves the page in the middle of this sequence and checks
 * that a late answer has no visible effect.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import type { Stored } from '@/host/host';
import { picture } from '@/host/test';
import { NO_PICTURE_DIALOG, ONE_PICTURE_TOAST, createTaskUpPage, type TaskUpPage } from '@/pages/task/taskUp';
import { NOT_A_PICTURE } from '@/utils/upload';
import { ok, refused } from '../../../support/answers';
import { TEST_ORIGIN, createTestApp } from '../../../support/app';
import { TEST_HOST_DEVICE_FIELDS } from '../../../support/device';
import { expectSignedOutToLogin } from '../../../support/session';

const SIGNED_IN = { userInfo: { id: 9, token: 'T9', key: 'KEY9' }, launchFlag: true, userXYFlag: true };

async function open(storage: Record<string, Stored> = SIGNED_IN) {
  const app = createTestApp({ storage, controllers: { 'pages/task/taskUp': createTaskUpPage } });
  app.launch('/pages/index/index');
  await app.t.settle();
  app.stack.navigateTo('/pages/task/taskUp?id=17');
  await app.t.flush();
  const page = app.controllerOf<TaskUpPage>(app.top());
  // Requests with an upload part are singled out, so ordinary requests made by the app do not
  // disturb the counts and indexes.
  const uploads = () => app.t.requests.filter((r) => r.upload);
  // The pictures must be set before chooseImg runs, as the host hands over whatever `next` holds
  // at that time. Called without arguments it offers an empty list, which is a different case from
  // null.
  async function pick(...pictures: ReturnType<typeof picture>[]) {
    app.t.pictures.next = pictures;
    await page.chooseImg();
    await app.t.flush();
  }
  return { app, page, uploads, pick };
}

describe('picking the screenshot', () => {
  it('asks camera and album for one compressed picture and counts it', async () => {
    const { app, page, pick } = await open();
    expect(page.state.imageList).toHaveLength(0);
    await pick(picture('blob:a'));
    expect(app.t.pictures.picks[0]).toEqual({ sources: ['camera', 'album'], sizeType: 'compressed', count: 1 });
    expect(page.state.imageList.map((p) => p.uri)).toEqual(['blob:a']);
    // The argument is the position in imageList; removing the one picture empties the list.
    page.close(0);
    expect(page.state.imageList).toHaveLength(0);
  });

  it('keeps one picture only', async () => {
    const { app, page, pick } = await open();
    await pick(picture('blob:a'));
    await pick(picture('blob:b'));
    // The first picture wins: a second pick is turned down with a toast and does not replace it.
    // To change the picture, the old one has to be removed first.
    expect(page.state.imageList.map((p) => p.uri)).toEqual(['blob:a']);
    expect(app.t.toasts.map((t) => t.text)).toEqual([ONE_PICTURE_TOAST]);
  });

  // The limit is 5 * 1024 * 1024 = 5242880 bytes, and the second case is one byte above it. The
  // first case is tiny but has no picture type, so it fails on content and not on size.
  it.each([
    ['a file that is no picture (a text named .png)', picture('blob:t', { type: null, bytes: 40 }), NOT_A_PICTURE],
    ['a picture over 5 MB', picture('blob:big', { bytes: 5 * 1024 * 1024 + 1 }), '图片不能超过 5 MB，请重新选择'],
  ])('refuses %s on the page, before anything is sent', async (_name, picked, message) => {
    const { app, page, pick, uploads } = await open();
    // The message is typed before the pick so that the test can show that a refused file does not
    // clear it.
    page.state.sendDate.contact = '我的留言';
    await pick(picked);
    expect(page.state.imageList).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual([message]);
    expect(page.state.sendDate.contact).toBe('我的留言');
    expect(uploads()).toHaveLength(0);
  });

  it('a cancelled pick changes nothing', async () => {
    const { app, page, pick } = await open();
    // Two ways of picking nothing are tried in turn: null for a cancelled picker, then an empty
    // list. Neither may add a picture or show a toast.
    app.t.pictures.next = null;
    await page.chooseImg();
    await pick();
    expect(page.state.imageList).toHaveLength(0);
    expect(app.t.toasts).toEqual([]);
  });

  it('previews all pictures from the first', async () => {
    const { app, page, pick } = await open();
    await pick(picture('blob:a'));
    page.previewImage();
    expect(app.t.previews).toEqual([{ urls: ['blob:a'], start: 0 }]);
  });
});

describe('sending the screenshot', () => {
  it('without a picture shows the dialog and sends nothing', async () => {
    const { app, page, uploads } = await open();
    await page.send();
    await app.t.flush();
    expect(app.t.modals.map((m) => m.options)).toEqual([NO_PICTURE_DIALOG]);
    // The dialog has to come before the loading indicator starts, or the indicator would remain
    // although no request follows to end it.
    expect(app.t.loading.text).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  it('sends one multipart form: device fields, token, message, task id, then image0, with progress', async () => {
    const { app, page, pick, uploads } = await open();
    await pick(picture('blob:a'));
    // The promise is kept and not awaited, because it settles only after the request is answered,
    // and the test itself gives that answer further down.
    const sending = page.send();
    await app.t.flush();
    const [request] = uploads();
    expect(request.url).toBe(`${TEST_ORIGIN}/torvane/file/taskUp`);
    expect(request.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
    expect(request.timeoutMs).toBe(15000);
    expect(request.upload!.files).toEqual([{ name: 'image0', uri: 'blob:a' }]);
    // toEqual on the list also fixes the order of the fields. The contact is sent even when empty,
    // and the task id is the string from the page address.
    expect(request.upload!.fields).toEqual([
      ...TEST_HOST_DEVICE_FIELDS,
      ['token', 'T9'],
      ['contact', ''],
      ['acttaskId', '17'],
    ]);
    expect(app.t.loading.text).toBe('处理中');
    // The test plays the host's part here and reports progress itself; 42 must reach the state
    // unchanged.
    request.upload!.onProgress!(42);
    expect(page.state.progress).toBe(42);
    // A second tap while it is on its way sends nothing.
    await page.send();
    expect(uploads()).toHaveLength(1);

    // An upload is answered with a status and raw text, so the envelope is turned into JSON by
    // hand.
    request.respond(200, JSON.stringify(ok({ orderId: 'T1', taskStatus: 'reviewing' })));
    await sending;
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['成功']);
    expect(app.t.loading.text).toBeNull();
    expect(page.state.imageList).toHaveLength(0);
    // Success clears the whole form, the task id included, and the page then closes itself, which
    // leaves the home page alone on the stack.
    expect(page.state.sendDate).toEqual({ contact: '', acttaskId: '' });
    expect(page.state.progress).toBeNull();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  // Only a refusal in a proper envelope has its own message shown. The time-out and the HTML page
  // both end in '失败', even though the time-out carried the text '请求超时'.
  it.each<[string, (r: { respond(s: number, b: string): void; fail(m?: string): void }) => void, string]>([
    ['a refusal shows its message', (r) => r.respond(200, JSON.stringify(refused('只能上传 PNG、JPEG 或 WebP 格式的图片', 41500))), '只能上传 PNG、JPEG 或 WebP 格式的图片'],
    ['a time-out shows "失败"', (r) => r.fail('请求超时'), '失败'],
    ['an answer that is no envelope shows "失败"', (r) => r.respond(502, '<html>Bad Gateway</html>'), '失败'],
  ])('%s, and the picture and the message stay', async (_name, answer, toast) => {
    const { app, page, pick, uploads } = await open();
    await pick(picture('blob:a'));
    page.state.sendDate.contact = '请审核';
    const sending = page.send();
    await app.t.flush();
    answer(uploads()[0]);
    await sending;
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual([toast]);
    expect(app.t.loading.text).toBeNull();
    expect(page.state.imageList.map((p) => p.uri)).toEqual(['blob:a']);
    expect(page.state.sendDate.contact).toBe('请审核');
    // The form is kept and the page is open for another try; the second request counted below
    // shows that a failed send does not block the next one.
    expect(page.state.sending).toBe(false);
    expect(app.topPath()).toBe('pages/task/taskUp');
    // Another try sends again.
    void page.send();
    await app.t.flush();
    expect(uploads()).toHaveLength(2);
  });

  it('an ended session signs the user out and opens the login page, keeping the form', async () => {
    const { app, page, pick, uploads } = await open();
    await pick(picture('blob:a'));
    const sending = page.send();
    await app.t.flush();
    uploads()[0].respond(200, SESSION_EXPIRED);
    await sending;
    await app.t.flush();
    await expectSignedOutToLogin(app);
    // The picture survives the sign-out because the upload page stays on the stack below the login
    // page.
    expect(page.state.imageList).toHaveLength(1);
  });

  it('after an ended session and a new sign-in, another try carries the new session and signs nobody out', async () => {
    const { app, page, pick, uploads } = await open();
    await pick(picture('blob:a'));
    page.state.sendDate.contact = '已分享';
    const first = page.send();
    await app.t.flush();
    uploads()[0].respond(200, SESSION_EXPIRED);
    await first;
    // The login page opens after 1500 ms, so the clock must pass that point before navigateBack.
    // Otherwise the step back would close the upload page, and the form with it.
    app.t.advance(1500);
    await app.t.flush();
    app.store.login({ id: 9, token: 'T9-new', key: 'KEY9' });
    app.stack.navigateBack();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/task/taskUp');

    const second = page.send();
    await app.t.flush();
    // The token must be read anew for each send. One remembered from the opening of the page would
    // still be 'T9' and would run into the expired session again.
    expect(uploads()[1].upload!.fields).toContainEqual(['token', 'T9-new']);
    expect(uploads()[1].upload!.fields).toContainEqual(['contact', '已分享']);
    uploads()[1].respond(200, JSON.stringify(ok({ orderId: 'T1', taskStatus: 'reviewing' })));
    await second;
    await app.t.flush();
    expect(app.store.hasLogin).toBe(true);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('a guest reaches the page; "提交" asks for a login, sends nothing, and after the login sends with the new session', async () => {
    const { app, page, pick, uploads } = await open({ launchFlag: true, userXYFlag: true });
    await pick(picture('blob:a'));
    page.state.sendDate.contact = '已分享';
    await page.send();
    await app.t.flush();
    expect(uploads()).toHaveLength(0);
    expect(app.t.toasts.map((t) => t.text)).toEqual(['请先登录']);
    expect(app.t.loading.text).toBeNull();
    // No time is advanced before this check: a guest is taken to the login page at once, unlike
    // after an ended session, where the delay comes first.
    expect(app.topPath()).toBe('pages/public/login');

    app.store.login({ id: 9, token: 'T9', key: 'KEY9' });
    app.stack.navigateBack();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/task/taskUp');
    // The same page is used again after the login, so the picture and the message need not be
    // entered a second time.
    expect(page.state.imageList.map((p) => p.uri)).toEqual(['blob:a']);
    void page.send();
    await app.t.flush();
    // The page was opened without any token, so 'T9' can come only from the login made a moment
    // ago.
    expect(uploads()[0].upload!.fields).toContainEqual(['token', 'T9']);
    expect(uploads()[0].upload!.fields).toContainEqual(['contact', '已分享']);
  });
});

describe('leaving the page while the upload is on its way', () => {
  /** Task detail, then its upload page; a picture sent; the back key while it is on its way. */
  async function leaveDuringUpload() {
    const app = createTestApp({ storage: SIGNED_IN, controllers: { 'pages/task/taskUp': createTaskUpPage } });
    app.launch('/pages/index/index');
    await app.t.settle();
    // The detail page is put below the upload page so that the back key has a page to return to
    // that differs from the home page. A success that still navigated back would then close it and
    // change the stack.
    app.stack.navigateTo('/pages/task/task?id=17');
    app.stack.navigateTo('/pages/task/taskUp?id=17');
    await app.t.flush();
    const page = app.controllerOf<TaskUpPage>(app.top());
    app.t.pictures.next = [picture('blob:a')];
    await page.chooseImg();
    const sending = page.send();
    await app.t.flush();
    expect(app.t.loading.text).toBe('处理中');
    app.stack.backKey();
    await app.t.flush();
    // The request is fetched after the page has been left and is still unanswered, so the caller
    // can decide how it ends. `sending` is returned with it, because the page's send continues
    // until that answer comes.
    const request = app.t.requests.filter((r) => r.upload).at(-1)!;
    return { app, sending, request };
  }

  it('the indicator ends with the page', async () => {
    const { app } = await leaveDuringUpload();
    // The indicator belongs to the app and not to the page, so leaving must end it without waiting
    // for the upload.
    expect(app.t.loading.text).toBeNull();
    expect(app.topPath()).toBe('pages/task/task');
  });

  it.each<[string, (r: { respond(s: number, b: string): void; fail(m?: string): void }) => void]>([
    ['a late success', (r) => r.respond(200, JSON.stringify(ok({ orderId: 'T1', taskStatus: 'reviewing' })))],
    ['a late refusal', (r) => r.respond(200, JSON.stringify(refused('请先领取该任务，再上传截图', 40300)))],
    ['a late failure', (r) => r.fail('请求超时')],
    ['a late "please first login"', (r) => r.respond(200, SESSION_EXPIRED)],
  ])('%s moves nobody and shows nothing over where the user went', async (_name, answer) => {
    const { app, sending, request } = await leaveDuringUpload();
    // The stack is recorded after the back key and before the answer, so whatever the late answer
    // changes would show up as a difference.
    const before = app.paths();
    answer(request);
    await sending;
    await app.t.flush();
    // 2000 ms is longer than the 1500 ms delay of the login redirect, so a redirect scheduled by
    // the late answer would have happened by now.
    app.t.advance(2000);
    await app.t.flush();
    expect(app.paths()).toEqual(before);
    expect(app.topPath()).toBe('pages/task/task');
    expect(app.t.toasts).toEqual([]);
    expect(app.t.loading.text).toBeNull();
    // Even the late session answer must leave the login in place. For the page still on screen the
    // same answer signs the user out.
    expect(app.store.hasLogin).toBe(true);
  });
});
