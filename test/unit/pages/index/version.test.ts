/*
 * Checks how the app reacts to the version entries the service sends, first on the home page and
 * then in the separate download handler. homeOn launches the app on a chosen system, and again()
 * makes the home tab show once more and answers the version request that this show sends. On
 * Android a match leads to a block and the update popup, on iOS to a dialog. The download handler
 * tests run without the app, on a bare page context, and look at which address the browser was
 * sent to and which toasts appeared.
 */
import { describe, expect, it } from 'vitest';
import type { IndexData, VersionEntry } from '@common/records';
import { createHomePage, type HomePage } from '@/pages/index/index';
import { createDownloadHandler } from '@/pages/index/version';
import { ok, refused } from '../../../support/answers';
import { createTestApp } from '../../../support/app';
import { createPageContext } from '../../../support/page-context';

const HOME = 'pages/index/index';
const EMPTY_INDEX: IndexData = { bannerList: [], defaultActtask: null, acttaskList: [], productList: [] };

/**
 * The default address is built from type and number, so the address a test finds tells which entry
 * was chosen: type android with number 106 gives one ending in android-106.
 */
const entry = (versionType: string, versionNo: string, versionForce: string, versionDefaultUrl = `https://dl.test/${versionType}-${versionNo}`): VersionEntry => ({
  versionType,
  versionNo,
  versionForce,
  versionDefaultUrl,
  versionDes: `${versionType} ${versionNo}`,
});

/** The home page on a phone of `os`, already shown once; `again()` leaves the tab and comes back. */
async function homeOn(os: 'Android' | 'iOS') {
  const app = createTestApp({ storage: { launchFlag: true, userXYFlag: true }, controllers: { [HOME]: createHomePage } });
  // Set before launch, so the page finds the chosen system from its first load on.
  app.t.setDevice({ osName: os, platform: os.toLowerCase() });
  app.t.script('/mobile/index', ok(EMPTY_INDEX));
  app.launch();
  await app.t.flush();
  const home = () => app.controllerOf<HomePage>(app.stack.state.tabs.find((tab) => tab.def.path === HOME));
  // The version request exists only after the tab has been shown and the queue flushed, so the
  // order of these steps matters. The newest request is answered, because earlier shows may have
  // left others behind.
  async function again(answer: unknown) {
    app.stack.switchTab('/pages/user/user');
    await app.t.flush();
    app.stack.switchTab(`/${HOME}`);
    await app.t.flush();
    app.t.requestsTo('/mobile/version').at(-1)!.reply(answer);
    await app.t.flush();
  }
  return { app, home, again };
}

describe('version check on Android', () => {
  // Each row fails one condition of a match: the entry must be for this system, its number must
  // differ from the app's 105, and it must not be marked "continue". A null list has to be handled
  // like an empty one.
  it.each([
    ['an entry for iOS, whatever its version', [entry('ios', '200', 'stop')]],
    ['the app\'s own version', [entry('android', '105', 'stop')]],
    ['a different version marked "continue"', [entry('android', '106', 'continue')]],
    ['an empty list', []],
    ['no list at all', null],
  ])('%s: no popup, no block', async (_name, entries) => {
    const h = await homeOn('Android');
    await h.again(ok(entries));
    expect(h.home().state.showSJ).toBe(false);
    expect(h.home().updatePopup.state.show).toBe(false);
    expect(h.app.t.modals).toHaveLength(0);
  });

  // The number is compared for equality, not order, so 104 matches just as 106 does. The marks
  // "stop", "force" and "x" all block here. In the third row 106 and 107 match for Android, the
  // iOS entry and the app's own 105 drop out, and the later match, 107, supplies the address.
  it.each([
    ['a newer version', [entry('android', '106', 'stop')], 'https://dl.test/android-106'],
    ['an older version (only equality counts)', [entry('android', '104', 'force')], 'https://dl.test/android-104'],
    [
      'two matching entries: the second',
      [entry('android', '106', 'stop'), entry('ios', '107', 'stop'), entry('android', '107', 'x'), entry('android', '105', 'stop')],
      'https://dl.test/android-107',
    ],
  ])('%s: shows the block and the update popup with its address', async (_name, entries, url) => {
    const h = await homeOn('Android');
    await h.again(ok(entries));
    const s = h.home().state;
    expect(s).toMatchObject({ showSJ: true, versionDefaultUrl: url });
    expect(h.home().updatePopup.state).toMatchObject({ show: true, url, contentAlign: 'left' });
    // The popup text is fixed. The entry's own description, "android 106" for the first row, does
    // not appear in it.
    expect(h.home().updatePopup.state.content).toBe('更新内容:\n.修复App现存问题\n.修复App功能问题\n.优化部分性能问题');
    expect(h.app.t.modals).toHaveLength(0);
  });

  it('the popup is set up at load with the default package; "升级" reopens it after closing; the next show hides the block', async () => {
    const h = await homeOn('Android');
    expect(h.home().updatePopup.state).toMatchObject({ show: false, url: 'https://shop.test/download/Velkora.apk' });
    await h.again(ok([entry('android', '106', 'stop')]));
    h.home().updatePopup.close();
    // Closing the popup does not lift the block, so the upgrade action is needed to bring the
    // popup back.
    expect(h.home().state.showSJ).toBe(true);
    h.home().upgrade();
    expect(h.home().updatePopup.state.show).toBe(true);

    h.app.stack.switchTab('/pages/user/user');
    await h.app.t.flush();
    h.app.stack.switchTab(`/${HOME}`);
    // Read without a flush after the tab switch: the block must go down synchronously on show, not
    // when the answer comes.
    expect(h.home().state.showSJ).toBe(false); // hidden before the check answers
    await h.app.t.flush();
    h.app.t.requestsTo('/mobile/version').at(-1)!.reply(ok([]));
    await h.app.t.flush();
    expect(h.home().state.showSJ).toBe(false);
  });

  it('a refusal shows its message; a failed transfer is only logged', async () => {
    const h = await homeOn('Android');
    await h.again(refused('版本服务维护中'));
    expect(h.app.t.toasts.map((t) => t.text)).toEqual(['版本服务维护中']);
    h.app.stack.switchTab('/pages/user/user');
    await h.app.t.flush();
    h.app.stack.switchTab(`/${HOME}`);
    await h.app.t.flush();
    h.app.t.requestsTo('/mobile/version').at(-1)!.fail();
    await h.app.t.flush();
    // Still the one toast from the refusal, so the failed transfer added none.
    expect(h.app.t.toasts).toHaveLength(1);
    expect(h.app.t.logLines.some((line) => line.startsWith('/mobile/version failed'))).toBe(true);
    expect(h.home().state.showSJ).toBe(false);
  });
});

describe('version check on iOS', () => {
  it('a match shows the dialog with one button and opens the address when confirmed', async () => {
    const h = await homeOn('iOS');
    // Queued before the check is answered, because the dialog opens and takes its answer within
    // again().
    h.app.t.modalAnswers.push(true);
    await h.again(ok([entry('android', '106', 'stop'), entry('ios', '106', 'stop', 'itms-apps://store.test/velkora')]));
    expect(h.app.t.modals.map((m) => m.options)).toEqual([
      { title: '升级公告', content: '修复app存在的一些问题和提高用户使用体验', confirmText: '确定', showCancel: false },
    ]);
    expect(h.app.t.apps.opened).toEqual(['itms-apps://store.test/velkora']);
    // On iOS the dialog stands in for both the block and the popup, so neither flag may be set.
    expect(h.home().state.showSJ).toBe(false);
    expect(h.home().updatePopup.state.show).toBe(false);
  });

  it('a dialog closed without confirming opens nothing; a failure to open is logged', async () => {
    const h = await homeOn('iOS');
    h.app.t.modalAnswers.push(false);
    await h.again(ok([entry('ios', '106', 'stop')]));
    expect(h.app.t.apps.opened).toEqual([]);

    // From here on opening rejects. The error must end in the log with its message and not escape
    // as an unhandled rejection.
    h.app.t.host.apps.openUrl = () => Promise.reject(new Error('no store'));
    h.app.t.modalAnswers.push(true);
    await h.again(ok([entry('ios', '106', 'stop')]));
    expect(h.app.t.logLines).toContain('opening the download address failed: no store');
  });
});

describe('download handler', () => {
  async function handler(platform: 'android' | 'ios', answer: unknown) {
    const p = createPageContext();
    // The platform is given in mixed case, so the lower-case value expected below proves that the
    // handler converts it.
    p.t.setDevice({ platform: platform.toUpperCase() === 'IOS' ? 'iOS' : 'Android' });
    const download = createDownloadHandler(p.ctx);
    // The answer is scripted before the tap, so awaiting the download can complete without a reply
    // by hand.
    p.t.script('/mobile/getVersion', answer);
    await download.download();
    return { ...p, download };
  }

  it('reads the platform once, in lower case, and posts it as versionType without a token', async () => {
    const h = await handler('ios', ok(null));
    expect(h.download.platform).toBe('ios');
    // The device changes after the handler was created, yet the second request still says ios: the
    // value is fixed at creation.
    h.t.setDevice({ platform: 'android' });
    await h.download.download();
    expect(h.t.requests.map((r) => r.body)).toEqual([{ versionType: 'ios' }, { versionType: 'ios' }]);
    expect(h.t.requests[0].headers.LoginToken).toBeUndefined();
  });

  // iOS with "stop" shows the entry's description as a toast and goes nowhere. With "continue" iOS
  // goes to the address, and Android goes there even with "stop".
  it.each([
    ['ios', 'stop', [], ['ios 106']],
    ['ios', 'continue', ['https://dl.test/ios-106'], []],
    ['android', 'stop', ['https://dl.test/android-106'], []],
  ] as const)('%s with "%s" goes to %j, shows %j', async (platform, force, assigned, toasts) => {
    const h = await handler(platform, ok(entry(platform, '106', force)));
    expect(h.t.browser.assigned).toEqual(assigned);
    expect(h.t.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it('an answer without an entry does nothing; a refusal shows its message', async () => {
    const none = await handler('android', ok(null));
    expect(none.t.browser.assigned).toEqual([]);
    expect(none.t.toasts).toEqual([]);
    const refusal = await handler('android', refused('暂无安装包'));
    expect(refusal.t.browser.assigned).toEqual([]);
    expect(refusal.t.toasts.map((t) => t.text)).toEqual(['暂无安装包']);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    const p = createPageContext();
    const download = createDownloadHandler(p.ctx);
    // No answer is scripted here, so the first request stays open and the second call meets it in
    // flight.
    void download.download();
    void download.download();
    expect(p.t.requests).toHaveLength(1);
    p.t.requests[0].reply(ok(entry('android', '106', 'stop')));
    await p.t.flush();
    expect(p.t.browser.assigned).toEqual(['https://dl.test/android-106']);
    // Once the first answer is handled, a tap sends again. The promise is awaited only after the
    // reply, since waiting for it earlier would never end.
    const second = download.download();
    expect(p.t.requests).toHaveLength(2);
    p.t.requests[1].reply(ok(null));
    await second;
  });
});
