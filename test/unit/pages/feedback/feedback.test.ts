/*
 * Tests the feedback form and its upload: choosing a ready-made text, collecting up to three
 * pictures, rating, and sending it all as one multipart request. The form lives in the page's
 * sendDate and imageList; send reads both, shows a loading indicator with the progress, and
 * empties them only on success. The test host stands in for the picker, the action sheet, the
 * dialog and the network, so a test sets the next pick beforehand or answers an open sheet or
 * request afterwards. Leaving the page during an upload and signing in again after an ended
 * session are covered too.
 */
import { describe, expect, it } from 'vitest';
import { picture } from '@/host/test';
import { createFeedbackPage, type FeedbackPage } from '@/pages/feedback/feedback';
import { ok, refused } from '../../../support/answers';
import { openSignedIn } from '../../../support/app';
import { TEST_HOST_DEVICE_FIELDS } from '../../../support/device';

const PAGE_PATH = 'pages/feedback/feedback';
const MB = 1024 * 1024;

async function openFeedback() {
  const app = await openSignedIn(`/${PAGE_PATH}`, { [PAGE_PATH]: createFeedbackPage });
  const page = app.controllerOf<FeedbackPage>(app.top());
  // Only requests with an upload part count, so other traffic of the app does not disturb the
  // numbers.
  const uploads = () => app.t.requests.filter((r) => r.upload);
  const toasts = () => app.t.toasts.map((t) => t.text);
  async function pick(...uris: Array<string | ReturnType<typeof picture>>) {
    // The picker's result has to be in place before chooseImg asks for it. A plain string becomes
    // a picture with the default type and size; a ready picture is passed on as it is.
    app.t.pictures.next = uris.map((u) => (typeof u === 'string' ? picture(u) : u));
    await page.chooseImg();
  }
  return { app, page, uploads, toasts, pick };
}

describe('feedback: the form', () => {
  it('"快速键入" offers the four texts in order and replaces a typed description with the one picked', async () => {
    const f = await openFeedback();
    f.page.state.sendDate.content = '我自己写的';
    // Not awaited yet: the promise stays open until the sheet is answered, and awaiting it here
    // would block the test.
    const choosing = f.page.chooseMsg();
    const sheet = f.app.t.actionSheets.at(-1)!;
    expect(sheet.items).toEqual(['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃']);
    // The index counts from 0, so 3 picks the fourth text.
    sheet.choose(3);
    await choosing;
    expect(f.page.state.sendDate.content).toBe('偶发性崩溃');
  });

  it('cancelling the sheet changes nothing', async () => {
    const f = await openFeedback();
    f.page.state.sendDate.content = '原来的';
    const choosing = f.page.chooseMsg();
    // null stands for a cancelled sheet, unlike index 0, which would pick the first text.
    f.app.t.actionSheets.at(-1)!.choose(null);
    await choosing;
    expect(f.page.state.sendDate.content).toBe('原来的');
  });

  it('three pictures fill the area; removing one lets the picker offer exactly one more', async () => {
    const f = await openFeedback();
    await f.pick('blob:a', 'blob:b');
    // The limit passed to the picker is what is still free: 3 with an empty list, then 3 - 2 = 1
    // once two pictures are in.
    expect(f.app.t.pictures.picks.at(-1)).toEqual({ sources: ['camera', 'album'], sizeType: 'compressed', count: 3 });
    await f.pick('blob:c');
    expect(f.app.t.pictures.picks.at(-1)!.count).toBe(1);
    expect(f.page.state.imageList).toEqual(['blob:a', 'blob:b', 'blob:c']);
    // close takes the position in the list, so 1 removes blob:b and the others keep their order.
    f.page.close(1);
    expect(f.page.state.imageList).toEqual(['blob:a', 'blob:c']);
    await f.pick('blob:d');
    expect(f.app.t.pictures.picks.at(-1)!.count).toBe(1);
    expect(f.page.state.imageList).toEqual(['blob:a', 'blob:c', 'blob:d']);
  });

  // The single limit is tested one byte above 5 MB. In the last row each picture is within that
  // limit, but 4 + 4 = 8 MB fits and adding 3 gives 11 MB, so the first two stay and only the
  // third is refused.
  it.each<[string, ReturnType<typeof picture>[], string[], string]>([
    ['a file that is no picture', [picture('blob:x', { type: null })], [], '只能上传 PNG、JPEG 或 WebP 格式的图片'],
    ['a picture over 5 MB', [picture('blob:big', { bytes: 5 * MB + 1 })], [], '图片不能超过 5 MB，请重新选择'],
    [
      'pictures over 10 MB together',
      [picture('blob:1', { bytes: 4 * MB }), picture('blob:2', { bytes: 4 * MB }), picture('blob:3', { bytes: 3 * MB })],
      ['blob:1', 'blob:2'],
      '图片总大小不能超过 10 MB，请重新选择',
    ],
  ])('refuses %s on the page, keeping the others', async (_name, picked, kept, message) => {
    const f = await openFeedback();
    await f.pick(...picked);
    expect(f.page.state.imageList).toEqual(kept);
    expect(f.toasts()).toEqual([message]);
  });

  it('a cancelled pick changes nothing and shows nothing', async () => {
    const f = await openFeedback();
    // null is a cancelled pick; the page must not treat it as an error or show a message.
    f.app.t.pictures.next = null;
    await f.page.chooseImg();
    expect(f.page.state.imageList).toEqual([]);
    expect(f.toasts()).toEqual([]);
  });

  it('a tap on a star sets the rating; preview opens all pictures from the first', async () => {
    const f = await openFeedback();
    f.page.chooseStar(3);
    expect(f.page.state.sendDate.score).toBe(3);
    await f.pick('blob:a', 'blob:b');
    f.page.previewImage();
    expect(f.app.t.previews).toEqual([{ urls: ['blob:a', 'blob:b'], start: 0 }]);
  });
});

describe('feedback: sending', () => {
  it('without a picture shows the dialog and sends nothing, keeping what was typed', async () => {
    const f = await openFeedback();
    f.page.state.sendDate.content = '有问题';
    // send is started but not awaited throughout this group, because the dialog or the upload is
    // still open while the test looks at the page.
    void f.page.send();
    await f.app.t.flush();
    // The indicator did appear, as the history shows, but it has been closed again by the time the
    // dialog is up.
    expect(f.app.t.loading.history).toEqual(['处理中']);
    expect(f.app.t.loading.text).toBeNull();
    expect(f.app.t.modals.map((m) => m.options)).toEqual([{ title: '问题反馈错误', content: '至少提供一张截图', showCancel: false, confirmText: '确定' }]);
    expect(f.uploads()).toEqual([]);
    expect(f.page.state.sendDate.content).toBe('有问题');
  });

  // One request carries all the pictures, named by their position from image0 on.
  it('sends one upload: pictures image0…, the device fields first, then token, score, content and contact', async () => {
    const f = await openFeedback();
    await f.pick('blob:a', 'blob:b');
    f.page.state.sendDate.content = '界面显示错乱';
    f.page.state.sendDate.contact = 'qq 10001';
    void f.page.send();
    await f.app.t.flush();
    const [request] = f.uploads();
    expect(request.url).toBe('https://shop.test/torvane/file/feedback');
    expect(request.upload!.files).toEqual([
      { name: 'image0', uri: 'blob:a' },
      { name: 'image1', uri: 'blob:b' },
    ]);
    // toEqual on a list of pairs also fixes the order. The score is sent as the string '0' when no
    // star was tapped, since form fields are text.
    expect(request.upload!.fields).toEqual([
      ...TEST_HOST_DEVICE_FIELDS,
      ['token', 'T-7'],
      ['score', '0'],
      ['content', '界面显示错乱'],
      ['contact', 'qq 10001'],
    ]);
    expect(request.upload!.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
    expect(request.upload!.timeoutMs).toBe(15000);
  });

  it('shows the progress, and a second tap while sending sends nothing', async () => {
    const f = await openFeedback();
    await f.pick('blob:a');
    void f.page.send();
    await f.app.t.flush();
    // The fraction is dropped from the display: 42.4 appears as 42%.
    f.uploads()[0].upload!.onProgress!(42.4);
    expect(f.app.t.loading.text).toBe('处理中 42%');
    void f.page.send();
    await f.app.t.flush();
    // The first upload has not been answered, so the second tap finds the page busy and adds no
    // request.
    expect(f.uploads()).toHaveLength(1);
  });

  it('a success says "成功", empties the form but keeps device fields and token, and lands on the user tab', async () => {
    const f = await openFeedback();
    await f.pick('blob:a');
    f.page.chooseStar(5);
    f.page.state.sendDate.content = 'x';
    f.page.state.sendDate.contact = 'y';
    void f.page.send();
    await f.app.t.flush();
    f.uploads()[0].reply(ok({ feedbackId: 1 }));
    await f.app.t.flush();
    expect(f.toasts()).toEqual(['成功']);
    expect(f.app.t.loading.text).toBeNull();
    expect(f.page.state.imageList).toEqual([]);
    // Only what the user entered is reset. The device fields and the token share the same object,
    // and replacing it with an empty one would lose them.
    expect(f.page.state.sendDate).toMatchObject({ score: 0, content: '', contact: '', token: 'T-7', md: 'TestPhone' });
    expect(f.app.paths()).toEqual(['pages/user/user']);
  });

  // The three rows differ in how far the answer gets: a readable refusal with its own message, no
  // answer at all, and a 502 whose HTML body cannot be read as an envelope. Only the first has a
  // text worth showing.
  it.each<[string, (r: { reply(v: unknown): void; respond(s: number, b: string): void; fail(m?: string): void }) => void, string]>([
    ['a refusal shows its message', (r) => r.reply(refused('图片过大，不能超过 5 MB', 41300)), '图片过大，不能超过 5 MB'],
    ['a failed transfer shows "失败"', (r) => r.fail('request:fail timeout'), '失败'],
    ['an answer that is not an envelope shows "失败"', (r) => r.respond(502, '<html>Bad Gateway</html>'), '失败'],
  ])('%s and keeps everything entered', async (_name, respond, toast) => {
    const f = await openFeedback();
    await f.pick('blob:a');
    f.page.chooseStar(2);
    f.page.state.sendDate.content = '保留';
    void f.page.send();
    await f.app.t.flush();
    respond(f.uploads()[0]);
    await f.app.t.flush();
    expect(f.toasts()).toEqual([toast]);
    expect(f.app.t.loading.text).toBeNull();
    expect(f.page.state.imageList).toEqual(['blob:a']);
    expect(f.page.state.sendDate).toMatchObject({ score: 2, content: '保留' });
    expect(f.app.topPath()).toBe(PAGE_PATH);
    // The button works again.
    void f.page.send();
    await f.app.t.flush();
    // A second upload proves that the busy state was released after the failure.
    expect(f.uploads()).toHaveLength(2);
  });

  it('"please first login" runs the session-expired handling', async () => {
    const f = await openFeedback();
    await f.pick('blob:a');
    void f.page.send();
    await f.app.t.flush();
    // The text is sent as the raw body with status 200, so the page cannot rely on the status code
    // to notice the ended session.
    f.uploads()[0].respond(200, 'please first login');
    await f.app.t.flush();
    expect(f.toasts()).toEqual(['用户会话超时，请从新登录！']);
    expect(f.app.store.hasLogin).toBe(false);
    await f.app.t.advance(1500);
    expect(f.app.topPath()).toBe('pages/public/login');
  });

  it('after an ended session and a new sign-in, another try carries the new session and keeps it', async () => {
    const f = await openFeedback();
    await f.pick('blob:a');
    f.page.state.sendDate.content = '偶发性崩溃';
    void f.page.send();
    await f.app.t.flush();
    f.uploads()[0].respond(200, 'please first login');
    await f.app.t.flush();
    await f.app.t.advance(1500);
    // Signing in directly on the store replaces the login form; navigateBack then returns to the
    // feedback page, which still holds its picture and text.
    f.app.store.login({ id: 1, token: 'fresh-token', key: 'K' });
    f.app.stack.navigateBack();
    await f.app.t.flush();
    expect(f.app.topPath()).toBe(PAGE_PATH);

    void f.page.send();
    await f.app.t.flush();
    // The page was opened with token T-7, so send has to pick up the current session and not reuse
    // the token stored when the form was created.
    expect(f.uploads()[1].upload!.fields).toContainEqual(['token', 'fresh-token']);
    expect(f.uploads()[1].upload!.fields).toContainEqual(['content', '偶发性崩溃']);
    f.uploads()[1].respond(200, JSON.stringify(ok({ feedbackId: 1 })));
    await f.app.t.flush();
    // With the old token the service could end the new session as well; staying signed in shows
    // that this did not happen.
    expect(f.app.store.hasLogin).toBe(true);
    expect(f.app.topPath()).toBe('pages/user/user');
  });
});

describe('feedback: leaving the page while it is on its way', () => {
  it('the indicator ends with the page; later progress and the answer show nothing and move nobody', async () => {
    // Opening the set page first leaves something below the feedback page for the back key to
    // return to.
    const app = await openSignedIn('/pages/set/set', { [PAGE_PATH]: createFeedbackPage });
    app.stack.navigateTo(`/${PAGE_PATH}`);
    await app.t.flush();
    const page = app.controllerOf<FeedbackPage>(app.top());
    app.t.pictures.next = [picture('blob:a')];
    await page.chooseImg();
    void page.send();
    await app.t.flush();
    const [request] = app.t.requests.filter((r) => r.upload);
    expect(app.t.loading.text).toBe('处理中');
    app.stack.backKey();
    await app.t.flush();
    expect(app.t.loading.text).toBeNull();
    // The upload goes on after the page is closed. A late progress value must not bring the
    // indicator back, since no page would be left to remove it.
    request.upload!.onProgress!(80);
    expect(app.t.loading.text).toBeNull();
    request.reply(ok({ feedbackId: 1 }));
    await app.t.flush();
    expect(app.t.toasts).toEqual([]);
    // Even a successful answer must not switch to the user tab now, because the user has already
    // moved on to another page.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/set/set']);
  });
});
