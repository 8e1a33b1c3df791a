/*
 * Checks which route a share takes (the WeChat bridge, the system sheet or copying the link) and
 * what the caller and the user are told on each. setup builds the share object around fakes that
 * record sheet contents, copied texts and toasts, so a test can assert the settled promise as well
 * as the side effects that must not happen. The last group puts a fake plugin under
 * capgoWechatBridge, so the mapping of both layers is checked in one go.
 */
import { describe, expect, it } from 'vitest';
import type { SystemShare, WechatShare } from '@/host/host';
import { createShare, type SheetContent } from '@/host/web/share';
import { capgoWechatBridge, type CapgoWechat, type WechatPlugin } from '@/host/web/wechat';

const wechatRequest: WechatShare = {
  scene: 'WXSenceTimeline',
  type: 0,
  href: 'https://shop.test/shop/#/pages/product/product?id=3',
  title: '知网查重',
  summary: 'Velkora-免费论文查重',
  imageUrl: 'https://shop.test/images/p3.png',
};
const systemRequest: SystemShare = { type: 'web', title: '知网查重', images: [''], href: wechatRequest.href, content: '描述' };

/**
 * Sets the name by hand, since the Error constructor leaves it as "Error" and the sheet tests need
 * browser-style names such as AbortError.
 */
function named(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Lets a test hold the sheet open and look at the share before it ends. A promise executor runs
 * synchronously, so both functions are assigned by the time they are returned, which is what the
 * `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Leaving `sheet` out means the same as 'none': createShare then gets undefined, not a function
 * that fails. A sheet that exists but refuses has to be passed as a rejecting function. The
 * recording arrays are made anew on each call, so nothing carries over between tests.
 */
function setup(options: { sheet?: 'none' | ((content: SheetContent) => Promise<unknown>); copyFails?: boolean; bridge?: WechatPlugin } = {}) {
  const sheetCalls: SheetContent[] = [];
  const copies: string[] = [];
  const toasts: string[] = [];
  const sheet = options.sheet === 'none' || options.sheet === undefined ? undefined : options.sheet;
  const share = createShare({
    bridge: options.bridge,
    sheet: sheet
      ? (content) => {
          // Noted before the sheet answers, so the content can be checked while the sheet is still
          // open.
          sheetCalls.push(content);
          return sheet(content);
        }
      : undefined,
    copy: async (text) => {
      copies.push(text);
      if (options.copyFails) throw new Error('denied');
    },
    toast: (text) => toasts.push(text),
  });
  return { share, sheetCalls, copies, toasts };
}

/**
 * Tells the state of a promise without waiting for it to settle. The zero timeout fires only after
 * the queued microtasks have run, so a promise that needs nothing from outside already shows its
 * end, and one waiting on a gate reads 'pending'.
 */
const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
};

describe('share.wechat', () => {
  it('goes through the WeChat bridge when a phone has one, with the scene mapped', async () => {
    const calls: unknown[] = [];
    const bridge: WechatPlugin = { available: async () => true, share: async (o) => (calls.push(o), { errCode: 0 }), pay: async () => undefined };
    const { share, sheetCalls } = setup({ bridge, sheet: async () => undefined });
    await expect(share.wechat(wechatRequest)).resolves.toMatchObject({ errMsg: 'share:ok', via: 'wechat' });
    // WXSenceTimeline becomes 'timeline' and type 0 becomes 'webpage', while href, summary and
    // imageUrl arrive as url, description and thumbUrl.
    expect(calls).toEqual([
      { scene: 'timeline', type: 'webpage', url: wechatRequest.href, title: '知网查重', description: 'Velkora-免费论文查重', thumbUrl: wechatRequest.imageUrl },
    ]);
    // A working sheet was on offer, so the empty list shows that the bridge goes first.
    expect(sheetCalls).toHaveLength(0);
  });

  it('a bridge failure is a failed share', async () => {
    const bridge: WechatPlugin = { available: async () => true, share: async () => Promise.reject(new Error('用户取消')), pay: async () => undefined };
    const { share, copies } = setup({ bridge });
    await expect(share.wechat(wechatRequest)).rejects.toThrow('用户取消');
    // No sheet is set up here, so copying would be the next route; a bridge error must end the
    // share instead of leading there.
    expect(copies).toEqual([]);
  });

  it('without a bridge uses the system sheet and reports success only once the sheet has resolved', async () => {
    const gate = deferred();
    const { share, sheetCalls, toasts } = setup({ sheet: () => gate.promise });
    const result = share.wechat(wechatRequest);
    // The gate is still closed, so a share that reported success on merely opening the sheet would
    // read 'resolved' here.
    expect(await settled(result)).toBe('pending');
    expect(sheetCalls).toEqual([{ title: '知网查重', text: 'Velkora-免费论文查重', url: wechatRequest.href }]);
    gate.resolve();
    await expect(result).resolves.toEqual({ errMsg: 'share:ok', via: 'system' });
    expect(toasts).toEqual([]);
  });

  it('the user closing the sheet rejects, and nothing is copied or shown', async () => {
    const { share, copies, toasts } = setup({ sheet: async () => Promise.reject(named('AbortError', 'Share canceled')) });
    await expect(share.wechat(wechatRequest)).rejects.toThrow('分享已取消');
    expect(copies).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // A sheet that refuses is treated like no sheet at all and leads on to copying, unlike a
  // cancelled one, which ends the share.
  it.each<[string, 'none' | (() => Promise<unknown>)]>([
    ['no system sheet', 'none'],
    ['a sheet that refuses (no user gesture)', async () => Promise.reject(named('NotAllowedError'))],
  ])('%s: copies the link, tells the user to paste it into WeChat, and reports that share as made by copy', async (_name, sheet) => {
    const { share, copies, toasts } = setup({ sheet });
    // Copying counts as success for share.wechat, whereas share.system rejects after the same
    // copy; `via` is how a caller tells a copied link from a sent one.
    await expect(share.wechat(wechatRequest)).resolves.toEqual({ errMsg: 'share:ok', via: 'copy' });
    expect(copies).toEqual([wechatRequest.href]);
    expect(toasts).toEqual(['链接已复制，请粘贴到微信发送']);
  });

  it('an empty link is not copied and shares nothing', async () => {
    const { share, copies, toasts } = setup({ sheet: 'none' });
    await expect(share.wechat({ ...wechatRequest, href: '' })).rejects.toThrow('当前环境无法直接分享到微信');
    // The fake copy would have succeeded, so the empty list shows that the link is checked before
    // copy is called.
    expect(copies).toEqual([]);
    expect(toasts).toEqual(['当前环境无法分享，请手动复制链接']);
  });

  it('when even the copy fails the user is told to copy by hand, and the share still rejects', async () => {
    const { share, toasts } = setup({ sheet: 'none', copyFails: true });
    await expect(share.wechat(wechatRequest)).rejects.toThrow('当前环境无法直接分享到微信');
    expect(toasts).toEqual(['当前环境无法分享，请手动复制链接']);
  });

  it('leaves empty parts out of the sheet content', async () => {
    const { share, sheetCalls } = setup({ sheet: async () => undefined });
    await share.wechat({ ...wechatRequest, title: '', summary: '' });
    // toEqual ignores keys that are undefined, so this passes whether title and text are left out
    // or undefined, but an empty string in either would fail it.
    expect(sheetCalls).toEqual([{ url: wechatRequest.href }]);
  });
});

describe('share.system', () => {
  it('opens the sheet with title, content and link, and resolves after it', async () => {
    const { share, sheetCalls } = setup({ sheet: async () => undefined });
    await expect(share.system(systemRequest)).resolves.toEqual({ errMsg: 'shareWithSystem:ok', via: 'system' });
    // `content` arrives as `text`, and the request's `images` do not reach the sheet.
    expect(sheetCalls).toEqual([{ title: '知网查重', text: '描述', url: systemRequest.href }]);
  });

  it('never uses the WeChat bridge', async () => {
    const bridge: WechatPlugin = { available: async () => true, share: async () => Promise.reject(new Error('must not be called')), pay: async () => undefined };
    const { share } = setup({ bridge, sheet: async () => undefined });
    await expect(share.system(systemRequest)).resolves.toMatchObject({ errMsg: 'shareWithSystem:ok' });
  });

  it('without a sheet copies the link, shows 链接已复制 and rejects', async () => {
    const { share, copies, toasts } = setup({ sheet: 'none' });
    await expect(share.system(systemRequest)).rejects.toThrow('当前环境无法调用系统分享');
    expect(copies).toEqual([systemRequest.href]);
    expect(toasts).toEqual(['链接已复制']);
  });

  it('a native "canceled" rejects as a cancel', async () => {
    // Only the message speaks of a cancel here, as the name is plain "Error"; the share.wechat
    // case has AbortError as well. Both must end in the same rejection text.
    const { share, copies } = setup({ sheet: async () => Promise.reject(new Error('Share canceled')) });
    await expect(share.system(systemRequest)).rejects.toThrow('分享已取消');
    expect(copies).toEqual([]);
  });
});

describe('share.wechat over @capgo/capacitor-wechat', () => {
  /** A fake of the plugin answering as it documents: installed or not, and each share settling as WeChat answered. */
  function capgo(answer: 'ok' | 'cancel' | 'fail' | 'not-installed') {
    const shares: unknown[] = [];
    const plugin: CapgoWechat = {
      isInstalled: async () => ({ installed: answer !== 'not-installed' }),
      share: async (options) => {
        shares.push(options);
        // Object.assign keeps a real Error and adds the string code, so the bridge receives both.
        // The tests below expect the first to surface as 分享已取消 and the second with its own
        // message.
        if (answer === 'cancel') throw Object.assign(new Error('User cancelled'), { code: '-2' });
        if (answer === 'fail') throw Object.assign(new Error('Send request failed'), { code: '-3' });
      },
      sendPaymentRequest: async () => undefined,
    };
    return { bridge: capgoWechatBridge(plugin), shares };
  }

  it('shares a link card into Moments with the scene number and fields the plugin takes', async () => {
    const { bridge, shares } = capgo('ok');
    const { share } = setup({ bridge });
    await expect(share.wechat(wechatRequest)).resolves.toMatchObject({ via: 'wechat' });
    // Two mappings follow one another: WXSenceTimeline turns into 'timeline' and then 1, and type
    // 0 into 'webpage' and then 'link'.
    expect(shares).toEqual([
      { scene: 1, type: 'link', title: '知网查重', description: 'Velkora-免费论文查重', link: wechatRequest.href, thumbUrl: wechatRequest.imageUrl },
    ]);
  });

  it('a chat share is scene 0, and a card without a picture sends none', async () => {
    const { bridge, shares } = capgo('ok');
    const { share } = setup({ bridge });
    await share.wechat({ ...wechatRequest, scene: 'WXSceneSession', imageUrl: '' });
    // An empty imageUrl has to become undefined on the way; an empty string would not match.
    expect(shares).toEqual([expect.objectContaining({ scene: 0, thumbUrl: undefined })]);
  });

  it.each<['cancel' | 'fail', string]>([
    ['cancel', '分享已取消'],
    ['fail', 'Send request failed'],
  ])('WeChat’s %s rejects the share and copies nothing', async (answer, message) => {
    const { bridge } = capgo(answer);
    // The sheet given here would resolve, so a rejection proves that a failed WeChat share does
    // not fall through to it.
    const { share, copies } = setup({ bridge, sheet: async () => undefined });
    await expect(share.wechat(wechatRequest)).rejects.toThrow(message);
    expect(copies).toEqual([]);
  });

  it('without WeChat on the phone the system share sheet is offered instead', async () => {
    const { bridge, shares } = capgo('not-installed');
    const { share, sheetCalls } = setup({ bridge, sheet: async () => undefined });
    await expect(share.wechat(wechatRequest)).resolves.toMatchObject({ via: 'system' });
    // The share call is never tried when isInstalled says no. That is why a missing app leads on
    // to the sheet, while an error from the share call itself is final.
    expect(shares).toEqual([]);
    expect(sheetCalls).toHaveLength(1);
  });
});
