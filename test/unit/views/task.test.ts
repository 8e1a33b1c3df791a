// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true}}
// The task views: the detail's button bar follows the task's kind and channel; the upload page's
// counter, add tile and progress bar follow its state; the web page frames only what it may.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { picture } from '@/host/test';
import Task from '@/pages/task/task.vue';
import TaskUp from '@/pages/task/taskUp.vue';
import Webview from '@/pages/task/webview.vue';
import { ok, refused } from '../../support/answers';
import { drawn, mountPage } from '../../support/mount';

/**
 * Set by the mounted helper and run after each test, so that no view stays in the document for the
 * next one.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Mounts one of the three task views as a signed-in user and waits until its later parts are
 * drawn.
 */
async function mounted(view: Parameters<typeof mountPage>[0], url: string) {
  const m = mountPage(view, url, { storage: { launchFlag: true, userInfo: { id: 9, token: 'T9', key: 'K9' } } });
  // Signed in as the app's start would have restored it.
  m.ctx.store.restore();
  unmount = () => m.wrapper.unmount();
  await drawn();
  return m;
}

/**
 * Reads only the buttons in the bottom bar, in the order in which they are drawn.
 */
const buttonTexts = (m: Awaited<ReturnType<typeof mounted>>) => m.wrapper.findAll('.detail-page__bar button').map((b) => b.text());

describe('task detail view', () => {
  // Only a share task with a channel gets "上传截图". The invite row has the same channel and still
  // shows a single button, so the channel alone does not decide it.
  it.each([
    ['a share task bound to a channel', { acttaskType: 'share', channelCode: 'PYQ' }, ['上传截图', '立即分享']],
    ['a share task without a channel', { acttaskType: 'share', channelCode: '' }, ['立即分享']],
    ['an invite task bound to a channel', { acttaskType: 'invite', channelCode: 'PYQ' }, ['立即邀请']],
    ['an external task', { acttaskType: 'external', channelCode: '' }, ['立即领取']],
  ])('shows for %s the buttons %j', async (_name, fields, texts) => {
    const m = await mounted(Task, '/pages/task/task?id=17');
    // Until the task arrives its kind is unknown, so the bar holds one button without a label.
    expect(buttonTexts(m)).toEqual(['']);
    m.t.requestsTo('/mobile/acttask').at(-1)!.reply(ok({ acttaskId: 17, acttaskName: '任务', acttaskDes: '<p>说明</p>', ...fields }));
    await m.t.flush();
    expect(buttonTexts(m)).toEqual(texts);
  });

  // Each row ends the request in its own way. A refusal is an answer that asking again would not
  // change, so it offers "返回"; a network failure may pass, so it offers "重试".
  it.each([
    ['a refused task', (r: { reply(v: unknown): void; fail(m?: string): void }) => r.reply(refused('任务不存在或已下架', 40400)), '任务不存在或已下架', '返回'],
    ['a task that could not be reached', (r: { reply(v: unknown): void; fail(m?: string): void }) => r.fail(), '网络异常，请稍后重试', '重试'],
  ])('%s: says why, with one button that has a name, and none of the empty task', async (_name, answer, text, action) => {
    const m = await mounted(Task, '/pages/task/task?id=9999');
    answer(m.t.requestsTo('/mobile/acttask').at(-1)!);
    await m.t.flush();
    expect(m.wrapper.get('[role="alert"]').text()).toContain(text);
    expect(m.wrapper.findAll('button').map((b) => b.text())).toEqual([action]);
    // None of the normal parts may be drawn around the message, because without a task they would
    // only show empty values.
    for (const part of ['.detail-page__carousel', '.task__tag', '.vk-row', '.detail-page__bar']) expect(m.wrapper.find(part).exists()).toBe(false);
  });

  it('"返回" from a task that is not there leaves the page', async () => {
    const m = await mounted(Task, '/pages/task/task?id=abc');
    m.t.requestsTo('/mobile/acttask').at(-1)!.reply(refused('任务不存在或已下架', 40000));
    await m.t.flush();
    await m.wrapper.get('button').trigger('click');
    await m.t.flush();
    // The task page was the only one on the stack, so leaving it empties the stack.
    expect(m.stack.state.pages).toHaveLength(0);
  });

  it('"上传截图" opens the upload page of the task', async () => {
    const m = await mounted(Task, '/pages/task/task?id=17');
    m.t.requestsTo('/mobile/acttask').at(-1)!.reply(ok({ acttaskId: 17, acttaskType: 'share', channelCode: 'PYQ' }));
    await m.t.flush();
    await m.wrapper.get('button.task__upload').trigger('click');
    await m.t.flush();
    expect(m.stack.top()?.def.path).toBe('pages/task/taskUp');
  });
});

describe('task upload view', () => {
  it('counts the picture, hides the add tile once one is attached, and shows progress while sending', async () => {
    const m = await mounted(TaskUp, '/pages/task/taskUp?id=17');
    expect(m.wrapper.get('.picture-picker__count').text()).toBe('0/1');
    // Queues the picture that the test host hands over the next time the add button asks for one.
    m.t.pictures.next = [picture('blob:a')];
    await m.wrapper.get('button.picture-picker__add').trigger('click');
    await m.t.flush();
    expect(m.wrapper.get('.picture-picker__count').text()).toBe('1/1');
    // One picture is the limit, so the tile goes away at 1/1 instead of staying to be refused.
    expect(m.wrapper.find('button.picture-picker__add').exists()).toBe(false);
    expect(m.wrapper.find('[role="progressbar"]').exists()).toBe(false);

    await m.wrapper.get('button.task-up__submit').trigger('click');
    await m.t.flush();
    const upload = m.t.requests.find((r) => r.upload)!;
    // Reports 40 percent by hand. The upload itself is never answered, so the view stays in its
    // sending state for the checks below.
    upload.upload!.onProgress!(40);
    await flushPromises();
    expect(m.wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('40');
    expect(m.wrapper.get('button.task-up__submit').attributes('disabled')).toBeDefined();

    // While the upload is running, a tap on remove must not take away the picture being sent, so
    // the count stays at 1/1.
    await m.wrapper.get('button.picture-picker__remove').trigger('click');
    expect(m.wrapper.get('.picture-picker__count').text()).toBe('1/1');
  });
});

describe('task web view', () => {
  it('frames an http(s) page sandboxed, without same-origin rights', async () => {
    // The address is encoded so that its own special characters are not read as part of the page's
    // query.
    const m = await mounted(Webview, `/pages/task/webview?id=${encodeURIComponent('https://example.org/x')}`);
    // The environment's settings turn off iframe loading, so the test looks at the attributes and
    // fetches nothing.
    const frame = m.wrapper.get('iframe');
    expect(frame.attributes('src')).toBe('https://example.org/x');
    expect(frame.attributes('sandbox')).toBeDefined();
    // Without this permission a sandboxed page gets an opaque origin, which keeps it from the
    // app's storage and document.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it('shows a message and no frame for a javascript: address', async () => {
    const m = await mounted(Webview, `/pages/task/webview?id=${encodeURIComponent('javascript:alert(1)')}`);
    // The missing frame matters as much as the message: a javascript: address used as a frame's
    // src would run as script.
    expect(m.wrapper.find('iframe').exists()).toBe(false);
    expect(m.wrapper.get('[role="alert"]').text()).toBe('该任务链接不是有效的网页地址，无法打开');
  });
});
