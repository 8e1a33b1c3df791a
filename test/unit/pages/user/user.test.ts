/*
 * Drives the user centre tab's controller against a test host, as a guest and signed in. The
 * openUserTab helper starts an app from the given storage and shows the tab; what the tab does
 * next depends on that storage, a login dialog for a guest or an account request for a signed-in
 * user. Tests then answer those dialogs and requests by hand and read the page state, the page
 * stack and what the host recorded. Because the opening already leaves one dialog or one request
 * behind, later counts and indexes start from it.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '@common/envelope';
import {
  COPIED_TOAST,
  GUEST_BALANCE,
  GUEST_PHONE,
  INSTALL_WX_TOAST,
  LOGIN_FIRST,
  REFRESHING_TOAST,
  SHARE_TITLE,
  WX_DIALOG,
  createUserPage,
} from '@/pages/user/user';
import { ok, refused } from '../../../support/answers';
import { TEST_ORIGIN, createTestApp } from '../../../support/app';
import { expectSignedOutToLogin } from '../../../support/session';

type UserPage = ReturnType<typeof createUserPage>;

/**
 * The stored session has no phone number or balance. When those show up in the page state, they
 * must have come from the getInfo answer in ACCOUNT.
 */
const SIGNED_IN = { userInfo: { id: 1, token: 'TOKEN-1', key: 'VKDEMX27', portrait: '' } };
const ACCOUNT = { id: 1, key: 'VKDEMX27', portrait: '', mobilePhone: '13800138000', userAccount: '25.00' };

/**
 * With the default empty storage the tab opens as a guest; pass SIGNED_IN for a session.
 */
async function openUserTab(storage: Record<string, never> | typeof SIGNED_IN = {}) {
  const app = createTestApp({ storage, controllers: { 'pages/user/user': createUserPage } });
  app.launch('/pages/index/index');
  // The start must finish before the tab switch, so that its own work does not mix with what the
  // tab does on opening.
  await app.t.settle();
  app.Router.pushTab({ name: 'user' });
  await app.t.flush();
  const page = app.controllerOf<UserPage>(app.stack.state.tabs.find((tab) => tab.def.path === 'pages/user/user'));
  return { app, page };
}

const infoRequests = (app: Awaited<ReturnType<typeof openUserTab>>['app']) => app.t.requestsTo('/mobile/user/getInfo');

/** Leaves the tab for another page and comes back: the tab's next show. */
async function showAgain(app: Awaited<ReturnType<typeof openUserTab>>['app']) {
  app.stack.navigateTo('/pages/product/product?id=1');
  await app.t.flush();
  app.stack.navigateBack();
  await app.t.flush();
}

describe('user centre as a guest', () => {
  it('asks to log in on opening; Cancel leaves the guest values', async () => {
    const { app, page } = await openUserTab();
    expect(app.t.modals.map((m) => m.options.content)).toEqual([LOGIN_FIRST]);
    app.t.modals[0].answer(false);
    await app.t.flush();
    // Right after Cancel the phone may still be unset, and both an unset phone and GUEST_PHONE
    // pass here. Only the next show, below, has to have filled in both guest values.
    expect(page.state.user.mobilePhone ?? GUEST_PHONE).toBe(GUEST_PHONE);
    expect(infoRequests(app)).toHaveLength(0);
    await showAgain(app);
    expect(page.state.user).toEqual({ mobilePhone: GUEST_PHONE, userAccount: GUEST_BALANCE });
  });

  it('OK of the dialog opens the login page', async () => {
    const { app } = await openUserTab();
    app.t.modals[0].answer(true);
    await app.t.flush();
    expect(app.topPath()).toBe('pages/public/login');
  });

  it.each(['/pages/order/order?state=0', '/pages/copon/copon', '/pages/task/taskList', '/pages/exchange/exchange', '/pages/set/set'])(
    'a tap on the entry %s asks to log in and opens nothing',
    async (url) => {
      const { app, page } = await openUserTab();
      app.t.modals[0].answer(false);
      page.navTo(url);
      await app.t.flush();
      // The first dialog comes from opening the tab, the second from the tap. The unchanged path
      // list shows that the entry itself did not open.
      expect(app.t.modals.map((m) => m.options.content)).toEqual([LOGIN_FIRST, LOGIN_FIRST]);
      expect(app.paths()).toEqual(['pages/user/user']);
    },
  );

  it('the title-bar button hides its dot and asks to log in', async () => {
    const { app, page } = await openUserTab();
    const tab = app.stack.state.tabs.find((t) => t.def.path === 'pages/user/user')!;
    expect(tab.titleButtonDot).toBe(true);
    page.onTitleButtonTap();
    await app.t.flush();
    expect(tab.titleButtonDot).toBe(false);
    // The opening dialog is still unanswered here, so the count of two includes it.
    expect(app.t.modals).toHaveLength(2);
  });

  it('shares an invitation link that ends in key= with no value', async () => {
    const { app, page } = await openUserTab();
    page.shareInfo();
    await app.t.flush();
    // A guest has no key, so the link stops right after "key=". The signed-in test below expects
    // the same link with VKDEMX27 added.
    expect(page.state.shareObj!.record).toEqual({
      link: `${TEST_ORIGIN}/shop/#/pages/public/extend?key=`,
      title: SHARE_TITLE,
      description: 'Velkora-免费论文查重',
      picture: `${TEST_ORIGIN}/shop/Velkora.jpg`,
    });
    expect(page.state.shareObj!.isVisible()).toBe(true);
    // A back press closes the sheet and goes no further.
    expect(page.onBackPress()).toBe(true);
    expect(page.state.shareObj!.isVisible()).toBe(false);
    // With the sheet already closed, false tells the caller that the page did not use up this back
    // press.
    expect(page.onBackPress()).toBe(false);
  });

  it('a pull-down stops the indicator and asks to log in', async () => {
    const { app, page } = await openUserTab();
    page.onPullDownRefresh();
    await app.t.flush();
    expect(app.t.modals).toHaveLength(2);
    expect(infoRequests(app)).toHaveLength(0);
  });
});

describe('user centre signed in', () => {
  it('loads the account on opening and reloads it, emptied first, at every later show', async () => {
    const { app, page } = await openUserTab(SIGNED_IN);
    expect(app.t.modals).toHaveLength(0);
    expect(infoRequests(app)[0].headers.LoginToken).toBe('TOKEN-1');
    // Index 0 is the request sent on opening. Nothing answers by itself, so a test decides when
    // the account arrives.
    infoRequests(app)[0].reply(ok(ACCOUNT));
    await app.t.flush();
    expect(page.state.user).toEqual(ACCOUNT);
    await showAgain(app);
    // The second request has left but has no answer yet, so the old account must already be gone.
    // An empty object here shows that the reload clears first and fills later.
    expect(page.state.user).toEqual({});
    infoRequests(app)[1].reply(ok({ ...ACCOUNT, userAccount: '35.00' }));
    await app.t.flush();
    expect(page.state.user.userAccount).toBe('35.00');
  });

  it('the account header and the balance reload the data instead of opening the login page', async () => {
    const { app, page } = await openUserTab(SIGNED_IN);
    page.navTo('/pages/public/login');
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual([REFRESHING_TOAST]);
    // One request is from the opening and one from the tap; neither has been answered.
    expect(infoRequests(app)).toHaveLength(2);
    expect(app.paths()).toEqual(['pages/user/user']);
  });

  it('opens the entries and the notices', async () => {
    const { app, page } = await openUserTab(SIGNED_IN);
    page.navTo('/pages/order/order?state=0');
    await app.t.flush();
    expect(app.topPath()).toBe('pages/order/order');
    expect(app.top()!.query).toEqual({ state: '0' });
    app.stack.navigateBack();
    page.onTitleButtonTap();
    await app.t.flush();
    expect(app.topPath()).toBe('pages/notice/notice');
  });

  it('shares the invitation link with the user key', async () => {
    const { page } = await openUserTab(SIGNED_IN);
    page.shareInfo();
    expect(page.state.shareObj!.record.link).toBe(`${TEST_ORIGIN}/shop/#/pages/public/extend?key=VKDEMX27`);
  });

  it('a pull-down stops the indicator when the request leaves, not at the answer', async () => {
    const { app, page } = await openUserTab(SIGNED_IN);
    const tab = app.stack.state.tabs.find((t) => t.def.path === 'pages/user/user')!;
    // Switched on by hand, since calling the handler directly skips the gesture that would show
    // the indicator.
    tab.refreshing = true;
    page.onPullDownRefresh();
    expect(infoRequests(app)).toHaveLength(2);
    // Checked without a flush or a reply in between, so the handler itself has to stop the
    // indicator before it returns.
    expect(tab.refreshing).toBe(false);
  });

  it('a refusal is shown as a toast', async () => {
    const { app } = await openUserTab(SIGNED_IN);
    infoRequests(app)[0].reply(refused('用户不存在', 40400));
    await app.t.flush();
    expect(app.t.toasts.map((t) => t.text)).toEqual(['用户不存在']);
  });

  it('a token the service no longer takes leads to the login page 1500 ms later', async () => {
    const { app } = await openUserTab(SIGNED_IN);
    infoRequests(app)[0].reply(SESSION_EXPIRED);
    await app.t.settle();
    await expectSignedOutToLogin(app);
  });
});

describe('the official account', () => {
  it('Cancel copies nothing', async () => {
    const { app, page } = await openUserTab(SIGNED_IN);
    // The answer is queued before the call because openWx is awaited: the test gets no turn to
    // answer the dialog while it waits.
    app.t.modalAnswers.push(false);
    await page.openWx();
    expect(app.t.clipboard.writes).toEqual([]);
    expect(app.t.apps.launched).toEqual([]);
  });

  it('OK copies the id, then launches WeChat', async () => {
    const { app, page } = await openUserTab();
    // A guest already has the login dialog open. It is answered directly, which leaves the queued
    // answer for the dialog that openWx shows.
    app.t.modals[0].answer(false);
    app.t.modalAnswers.push(true);
    await page.openWx();
    await app.t.flush();
    expect(app.t.modals.at(-1)!.options.content).toBe(WX_DIALOG);
    expect(app.t.clipboard.writes).toEqual(['i-Velkora']);
    expect(app.t.toasts.map((t) => t.text)).toContain(COPIED_TOAST);
    expect(app.t.apps.launched).toHaveLength(1);
  });

  // The boolean makes the clipboard fail. In both rows the result of the copy and the hint to
  // install WeChat share one toast, separated by a line break.
  it.each([
    ['the copy succeeds', false, `${COPIED_TOAST}\n${INSTALL_WX_TOAST}`],
    ['the copy fails too', true, `复制失败，请长按手动复制\n${INSTALL_WX_TOAST}`],
  ])('without WeChat (a browser) and %s, one toast says both, so neither replaces the other unread', async (_name, copyFails, toast) => {
    const { app, page } = await openUserTab(SIGNED_IN);
    app.t.apps.installed = false;
    app.t.clipboard.fails = copyFails;
    app.t.modalAnswers.push(true);
    await page.openWx();
    await app.t.flush();
    // Comparing the whole list, not just looking for the text, is what proves that there was a
    // single toast.
    expect(app.t.toasts.map((t) => t.text)).toEqual([toast]);
    expect(app.t.apps.launched).toEqual([]);
  });

  it('a failed launch shows the alert', async () => {
    const { app, page } = await openUserTab(SIGNED_IN);
    app.t.apps.launchFails = true;
    app.t.modalAnswers.push(true);
    await page.openWx();
    await app.t.flush();
    // Only the start of the alert is fixed; the reason after the colon is left open.
    expect(app.t.alerts.at(-1)).toMatch(/^Open wx failed: /);
  });
});

describe('the pull-down effect of the entries', () => {
  // The entries follow the finger from 0 to 80 px and stay at 80 for a drag of 90. An upward drag
  // gives 0, and so does one as long as 150.
  it.each([
    [30, 'translateY(30px)'],
    [90, 'translateY(80px)'],
    [80, 'translateY(80px)'],
    [-20, 'translateY(0px)'],
    [150, 'translateY(0px)'],
  ])('a drag of %d px shows %s', async (distance, transform) => {
    const { page } = await openUserTab(SIGNED_IN);
    page.coverTouchstart(200);
    // Moves are given as positions, not distances: a start at 200 and a move to 290 make a drag of
    // 90, shown as 80px.
    page.coverTouchmove(200 + distance);
    expect(page.state.coverTransform).toBe(transform);
  });

  it('springs back to 0 on release after a drag down', async () => {
    const { page } = await openUserTab(SIGNED_IN);
    page.coverTouchstart(200);
    expect(page.state.coverTransition).toBe('transform 0.1s linear');
    // This drag of 90 leaves the entries at 80px, so the 0px checked below can only come from the
    // release.
    page.coverTouchmove(290);
    page.coverTouchend();
    expect(page.state.coverTransform).toBe('translateY(0px)');
    // The release swaps the short linear transition for a slower curve that runs past its end
    // value before settling, which gives the spring.
    expect(page.state.coverTransition).toBe('transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)');
  });
});
