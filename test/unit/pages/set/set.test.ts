/*
 * Tests signing out and clearing local data from the settings page, which is opened above the user
 * tab of a signed-in app. Both actions ask first through a dialog, end the session, tell the
 * service and go back after a short delay. They differ in what they remove from storage. The
 * dialog's answer is queued before the action is called, because the handler waits for it.
 */
import { describe, expect, it } from 'vitest';
import { CLEAR_DIALOG, LOGOUT_DIALOG, createSetPage } from '@/pages/set/set';
import { createUserPage } from '@/pages/user/user';
import { ok } from '../../../support/answers';
import { createTestApp } from '../../../support/app';

type SetPage = ReturnType<typeof createSetPage>;

/**
 * Signed in, with each of the four keys present, so a test can see exactly which ones an action
 * removes.
 */
const STORED = {
  userInfo: { id: 1, token: 'TOKEN-1', key: 'VKDEMX27', portrait: '' },
  referUser: 'FRIEND01',
  launchFlag: true,
  userXYFlag: true,
};

async function openSettings() {
  const app = createTestApp({ storage: STORED, controllers: { 'pages/set/set': createSetPage, 'pages/user/user': createUserPage } });
  app.launch('/pages/index/index');
  await app.t.settle();
  app.Router.pushTab({ name: 'user' });
  await app.t.flush();
  // The user tab asks for the account while opening. Answering gives it real data, so that the
  // guest shown after signing out is a visible change.
  app.t.requestsTo('/mobile/user/getInfo')[0].reply(ok({ mobilePhone: '13800138000', userAccount: '25.00' }));
  app.stack.navigateTo('/pages/set/set');
  await app.t.flush();
  return { app, page: app.controllerOf<SetPage>(app.top()) };
}

describe('settings', () => {
  it('shows the app version', async () => {
    const { page } = await openSettings();
    expect(page.state.version).toBe('1.0.5');
  });

  it.each([
    ['toLogout', LOGOUT_DIALOG],
    ['clear', CLEAR_DIALOG],
  ] as const)('Cancel of %s changes nothing and stays', async (handler, dialog) => {
    const { app, page } = await openSettings();
    // False stands for Cancel and has to be queued before the handler opens the dialog.
    app.t.modalAnswers.push(false);
    await page[handler]();
    await app.t.settle();
    // Well past the 200 ms after which a confirmed action goes back, so a late move would be
    // noticed.
    await app.t.advance(1000);
    expect(app.t.modals.at(-1)!.options.content).toBe(dialog);
    expect(app.store.hasLogin).toBe(true);
    expect([...app.t.persisted.keys()].sort()).toEqual(['launchFlag', 'referUser', 'userInfo', 'userXYFlag']);
    expect(app.t.requestsTo('/mobile/user/logout')).toHaveLength(0);
    expect(app.topPath()).toBe('pages/set/set');
  });

  it('signing out ends the session here and on the service, keeps referUser, and goes back after 200 ms', async () => {
    const { app, page } = await openSettings();
    app.t.modalAnswers.push(true);
    await page.toLogout();
    // The logout call goes with the old token and nobody waits for it.
    const logout = app.t.requestsTo('/mobile/user/logout');
    expect(logout).toHaveLength(1);
    expect(logout[0].headers.LoginToken).toBe('TOKEN-1');
    expect(logout[0].answered).toBe(false);
    expect(app.store.hasLogin).toBe(false);
    await app.t.settle();
    expect(app.t.persisted.has('userInfo')).toBe(false);
    // Signing out removes the session but not the inviter key; only clearing the data does that.
    expect(app.t.persisted.get('referUser')).toBe('"FRIEND01"');
    // 199 ms and then 1 more pin the delay to 200 ms.
    await app.t.advance(199);
    expect(app.topPath()).toBe('pages/set/set');
    await app.t.advance(1);
    expect(app.paths()).toEqual(['pages/user/user']);
    // The user centre shows the guest on its next show.
    const user = app.controllerOf<ReturnType<typeof createUserPage>>(app.stack.state.tabs.find((t) => t.def.path === 'pages/user/user'));
    expect(user.state.user).toEqual({ mobilePhone: '游客', userAccount: '0.00' });
    // Whatever the service answers, nothing more happens.
    logout[0].fail('request:fail timeout');
    await app.t.advance(2000);
    expect(app.paths()).toEqual(['pages/user/user']);
    expect(app.t.toasts).toEqual([]);
  });

  it('clearing the local data removes all four keys and signs out', async () => {
    const { app, page } = await openSettings();
    app.t.modalAnswers.push(true);
    await page.clear();
    await app.t.settle();
    expect([...app.t.persisted.keys()]).toEqual([]);
    expect(app.store.hasLogin).toBe(false);
    expect(app.t.requestsTo('/mobile/user/logout')).toHaveLength(1);
    await app.t.advance(200);
    expect(app.paths()).toEqual(['pages/user/user']);
  });

  it('after clearing, the next start shows the guide pages again', async () => {
    const { app, page } = await openSettings();
    app.t.modalAnswers.push(true);
    await page.clear();
    await app.t.settle();
    // The second app receives just what the first left in storage, parsed back from JSON text.
    // After clearing that is an empty record, as on a first start.
    const again = createTestApp({ storage: Object.fromEntries([...app.t.persisted].map(([k, v]) => [k, JSON.parse(v)])) });
    again.launch();
    await again.t.settle();
    await again.t.advance(3000);
    expect(again.topPath()).toBe('pages/boot/guide');
  });
});
