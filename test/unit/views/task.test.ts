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
import { ok } from '../../support/answers';
import { mountPage } from '../../support/mount';

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

async function mounted(view: Parameters<typeof mountPage>[0], url: string) {
  const m = mountPage(view, url, { storage: { launchFlag: true, userInfo: { id: 9, token: 'T9', key: 'K9' } } });
  unmount = () => m.wrapper.unmount();
  await flushPromises();
  return m;
}

const buttonTexts = (m: Awaited<ReturnType<typeof mounted>>) => m.wrapper.findAll('.detail-page__bar button').map((b) => b.text());

describe('task detail view', () => {
  it.each([
    ['a share task bound to a channel', { acttaskType: 'share', channelCode: 'PYQ' }, ['上传截图', '立即分享']],
    ['a share task without a channel', { acttaskType: 'share', channelCode: '' }, ['立即分享']],
    ['an invite task bound to a channel', { acttaskType: 'invite', channelCode: 'PYQ' }, ['立即邀请']],
    ['an external task', { acttaskType: 'external', channelCode: '' }, ['立即领取']],
  ])('shows for %s the buttons %j', async (_name, fields, texts) => {
    const m = await mounted(Task, '/pages/task/task?id=17');
    expect(buttonTexts(m)).toEqual(['']);
    m.t.requestsTo('/mobile/acttask').at(-1)!.reply(ok({ acttaskId: 17, acttaskName: '任务', acttaskDes: '<p>说明</p>', ...fields }));
    await m.t.flush();
    expect(buttonTexts(m)).toEqual(texts);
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
    m.t.pictures.next = [picture('blob:a')];
    await m.wrapper.get('button.picture-picker__add').trigger('click');
    await m.t.flush();
    expect(m.wrapper.get('.picture-picker__count').text()).toBe('1/1');
    expect(m.wrapper.find('button.picture-picker__add').exists()).toBe(false);
    expect(m.wrapper.find('[role="progressbar"]').exists()).toBe(false);

    await m.wrapper.get('button.task-up__submit').trigger('click');
    await m.t.flush();
    const upload = m.t.requests.find((r) => r.upload)!;
    upload.upload!.onProgress!(40);
    await flushPromises();
    expect(m.wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('40');
    expect(m.wrapper.get('button.task-up__submit').attributes('disabled')).toBeDefined();

    await m.wrapper.get('button.picture-picker__remove').trigger('click');
    expect(m.wrapper.get('.picture-picker__count').text()).toBe('1/1');
  });
});

describe('task web view', () => {
  it('frames an http(s) page sandboxed, without same-origin rights', async () => {
    const m = await mounted(Webview, `/pages/task/webview?id=${encodeURIComponent('https://example.org/x')}`);
    const frame = m.wrapper.get('iframe');
    expect(frame.attributes('src')).toBe('https://example.org/x');
    expect(frame.attributes('sandbox')).toBeDefined();
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it('shows a message and no frame for a javascript: address', async () => {
    const m = await mounted(Webview, `/pages/task/webview?id=${encodeURIComponent('javascript:alert(1)')}`);
    expect(m.wrapper.find('iframe').exists()).toBe(false);
    expect(m.wrapper.get('[role="alert"]').text()).toBe('该任务链接不是有效的网页地址，无法打开');
  });
});
