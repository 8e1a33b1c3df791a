/*
 * Covers the share sheet in two halves. The first is the menu itself, which shows two layers after
 * a deferred step, accepts one choice and closes before passing the index on. The second is
 * shareChoice, which turns that index into a WeChat share, a copied link or the system share
 * sheet, and reports the result through the log, toasts and a success callback.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  SHARE_ENTRIES,
  WECHAT_LINK_COPIED,
  createShareMenu,
  shareChoice,
  shareMenuBackPress,
  type ShareRecord,
} from '@/components/share/share-menu';
import { WECHAT_COPIED } from '@/host/web/share';
import { createPageContext } from '../../support/page-context';

const RECORD: ShareRecord = {
  link: 'http://shop.test/shop/#/pages/product/product?id=3&key=K7',
  title: '知网查重 本科版',
  description: 'Velkora-免费论文查重',
  picture: 'http://shop.test/shop/Velkora.jpg',
};

/** A defer the test runs by hand, standing for "after the page has finished its current update". */
function manualDefer() {
  const queue: Array<() => void> = [];
  // splice(0) empties the queue before the functions run, so anything deferred during a run waits
  // for the next one.
  return { defer: (fn: () => void) => void queue.push(fn), run: () => queue.splice(0).forEach((fn) => fn()) };
}

describe('share menu', () => {
  it('offers the four entries in order', () => {
    expect(SHARE_ENTRIES.map((e) => [e.text, e.icon])).toEqual([
      ['微信好友', 'static/sharemenu/wx.svg'],
      ['朋友圈', 'static/sharemenu/pyq.svg'],
      ['复制', 'static/sharemenu/copy.svg'],
      ['更多', 'static/sharemenu/more.svg'],
    ]);
  });

  it('shows the background layer, then the menu layer, once the current update is over', () => {
    const d = manualDefer();
    const menu = createShareMenu(RECORD, SHARE_ENTRIES, vi.fn(), { defer: d.defer });
    const background = vi.spyOn(menu.background, 'show');
    const panel = vi.spyOn(menu.menu, 'show');
    expect([menu.background.visible, menu.isVisible()]).toEqual([false, false]);
    d.run();
    expect([menu.background.visible, menu.isVisible()]).toEqual([true, true]);
    // Vitest numbers calls across all mocks, so the two numbers can be compared to prove that the
    // background came first.
    expect(background.mock.invocationCallOrder[0]).toBeLessThan(panel.mock.invocationCallOrder[0]);
  });

  it('shows itself after a microtask by default', async () => {
    const menu = createShareMenu(RECORD, SHARE_ENTRIES, vi.fn());
    expect(menu.isVisible()).toBe(false);
    // One resolved promise is enough waiting; a default based on a timer would still be hidden
    // here.
    await Promise.resolve();
    expect(menu.isVisible()).toBe(true);
  });

  it('a choice closes both layers, then hands the index to the choice handler, once', () => {
    const d = manualDefer();
    // The check inside the handler runs at the moment of the choice, which proves that the menu is
    // already closed by then and not only afterwards.
    const onChoice = vi.fn(() => expect(menu.isVisible()).toBe(false));
    const menu = createShareMenu(RECORD, SHARE_ENTRIES, onChoice, { defer: d.defer });
    menu.choose(2); // before the sheet shows: nothing to tap yet
    d.run();
    menu.choose(7); // no such entry
    menu.choose(2);
    menu.choose(2); // a second tap while it closes
    // Of the four calls only the third counts: the first comes too early, the second has no entry,
    // and the last finds the menu closing.
    expect(onChoice.mock.calls).toEqual([[2]]);
    expect([menu.background.visible, menu.isVisible()]).toEqual([false, false]);
  });

  it('closed before its first showing stays closed', () => {
    const d = manualDefer();
    const menu = createShareMenu(RECORD, SHARE_ENTRIES, vi.fn(), { defer: d.defer });
    // The deferred showing is still queued when close() is called, so it has to notice the closing
    // when it runs; otherwise the sheet would open after being dismissed.
    menu.close();
    d.run();
    expect([menu.background.visible, menu.isVisible()]).toEqual([false, false]);
  });

  it('the back key closes an open sheet and is swallowed; a second back key is not', () => {
    const d = manualDefer();
    const menu = createShareMenu(RECORD, SHARE_ENTRIES, vi.fn(), { defer: d.defer });
    d.run();
    expect(shareMenuBackPress(menu)).toBe(true);
    expect([menu.background.visible, menu.isVisible()]).toEqual([false, false]);
    // The return value says whether the key press was used up. With the sheet already closed, or
    // with no menu at all, it is false and the press is left to the caller.
    expect(shareMenuBackPress(menu)).toBe(false);
    expect(shareMenuBackPress(null)).toBe(false);
  });
});

describe('share choice handler', () => {
  // Each test gets a new page context, so the recorded shares, toasts and log lines start empty.
  function setup() {
    const p = createPageContext();
    const onWechatSuccess = vi.fn();
    const choose = (index: number, record: ShareRecord = RECORD) => shareChoice(p.ctx, record, index, { onWechatSuccess });
    return { ...p, onWechatSuccess, choose };
  }

  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSenceTimeline'],
  ] as const)('entry %i shares a link card to WeChat in scene %s', async (index, scene) => {
    const s = setup();
    await s.choose(index);
    expect(s.t.shares.wechat).toEqual([
      { scene, type: 0, href: RECORD.link, title: RECORD.title, summary: RECORD.description, imageUrl: RECORD.picture },
    ]);
    expect(s.t.shares.system).toEqual([]);
    // The index is logged before the share is tried, and the host's result follows as JSON behind
    // "success:".
    expect(s.t.logLines).toEqual([`点击按钮的序号: ${index}`, 'success:{"errMsg":"share:ok","via":"wechat"}']);
    expect(s.onWechatSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([0, 1])('entry %i where the host only copied the link for WeChat counts as the share, saying how it went', async (index) => {
    const s = setup();
    // The result is still "share:ok" when only the link was copied, and just the via field tells
    // the two apart. The success callback therefore runs, while the toast tells the user what
    // really happened.
    s.t.shares.outcome = 'copy';
    await s.choose(index);
    expect(s.onWechatSuccess).toHaveBeenCalledWith({ errMsg: 'share:ok', via: 'copy' });
    expect(s.t.toasts.map((t) => t.text)).toEqual([WECHAT_LINK_COPIED]);
  });

  it('names the browser host’s WeChat copy toast as the host says it', () => {
    // The text is exported by two modules, and this keeps the copies equal.
    expect(WECHAT_LINK_COPIED).toBe(WECHAT_COPIED);
  });

  it('entry 3 opens the system share sheet with the description as content', async () => {
    const s = setup();
    await s.choose(3);
    expect(s.t.shares.system).toEqual([
      { type: 'web', title: RECORD.title, images: [RECORD.picture], href: RECORD.link, content: RECORD.description },
    ]);
    expect(s.t.shares.wechat).toEqual([]);
    expect(s.t.logLines).toEqual(['点击按钮的序号: 3', 'success:{"errMsg":"shareWithSystem:ok","via":"system"}']);
    // The success callback belongs to entries 0 and 1; a system share that succeeds does not call
    // it.
    expect(s.onWechatSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', false, '已复制到剪贴板'],
    ['fails', true, '复制失败，请长按手动复制'],
  ])('entry 2 copies exactly the link and tells the user when the copy %s', async (_name, fails, toast) => {
    const s = setup();
    s.t.clipboard.fails = fails;
    await s.choose(2);
    // The attempt is recorded even when the copy fails, so the exact link can be checked in both
    // cases.
    expect(s.t.clipboard.writes).toEqual([RECORD.link]);
    expect(s.t.toasts.map((t) => t.text)).toEqual([toast]);
    expect(s.t.shares.wechat).toEqual([]);
    expect(s.t.shares.system).toEqual([]);
    expect(s.onWechatSuccess).not.toHaveBeenCalled();
  });

  it.each([0, 1, 3])('a failed share through entry %i is logged "fail:" and credits nothing', async (index) => {
    const s = setup();
    s.t.shares.outcome = 'fail';
    await s.choose(index);
    // The pattern accepts both "share:fail" from the WeChat entries and "shareWithSystem:fail"
    // from entry 3. The awaited call also has to resolve, so a failed share must not reject.
    expect(s.t.logLines.at(-1)).toMatch(/^fail:share(WithSystem)?:fail$/);
    expect(s.onWechatSuccess).not.toHaveBeenCalled();
  });

  it('a record without picture or description shares empty texts rather than failing', async () => {
    const s = setup();
    const bare: ShareRecord = { link: 'http://shop.test/x', title: 'T' };
    await s.choose(0, bare);
    await s.choose(3, bare);
    expect(s.t.shares.wechat[0]).toMatchObject({ imageUrl: '', summary: '' });
    // A missing picture becomes one empty string inside the images list, not an empty list.
    expect(s.t.shares.system[0]).toMatchObject({ images: [''], content: '' });
  });

  it('an index without an entry only logs the index', async () => {
    const s = setup();
    // The entries run from 0 to 3, so 4 is the first index past the end.
    await s.choose(4);
    expect(s.t.logLines).toEqual(['点击按钮的序号: 4']);
    expect([s.t.shares.wechat, s.t.shares.system, s.t.clipboard.writes, s.t.toasts]).toEqual([[], [], [], []]);
  });
});
