/*
 * Runs one scenario over three list pages whose session expires: the page's request is refused,
 * the login page opens, and the user goes back with or without having signed in. Returning signed
 * in must send the request again, and returning signed out must send nothing.
 */
import { describe, expect, it } from 'vitest';
import { createCouponListPage } from '@/pages/copon/copon';
import { createNoticePage } from '@/pages/notice/notice';
import { createMyTasksPage } from '@/pages/task/taskList';
import { page } from '../../support/answers';
import { openSignedIn, SIGNED_IN, type ControllerFactory } from '../../support/app';

interface Lists {
  state: { lists: unknown[] };
}

const LISTS: Array<[string, string, string, ControllerFactory]> = [
  ['my exchange codes', 'pages/copon/copon', '/mobile/user/couponList', createCouponListPage],
  ['notices', 'pages/notice/notice', '/mobile/user/messageList', createNoticePage],
  ['my tasks', 'pages/task/taskList', '/mobile/order/taskList', createMyTasksPage],
];

describe.each(LISTS)('%s after an expired session', (_name, path, endpoint, factory) => {
  // Leaves the app with the login page on top of the list and exactly one request made to the
  // endpoint, which the tests below count from.
  async function expire() {
    const app = await openSignedIn(`/${path}`, { [path]: factory });
    const list = app.controllerOf<Lists>(app.top());
    const calls = () => app.t.requestsTo(endpoint);
    calls().at(-1)!.reply('please first login');
    await app.t.flush();
    // The login page opens only after a delay, so the fake clock has to pass 1500 ms.
    await app.t.advance(1500);
    expect(app.topPath()).toBe('pages/public/login');
    return { app, list, calls };
  }

  it('back from the login page signed in, page 1 is asked again with the new token and shown', async () => {
    const { app, list, calls } = await expire();
    // Signing in comes before going back, because the return is what triggers the new request and
    // it must already find the token.
    app.store.login({ ...SIGNED_IN, token: 'T-8' });
    app.stack.navigateBack();
    await app.t.flush();
    expect(calls()).toHaveLength(2);
    expect(calls()[1].headers.LoginToken).toBe('T-8');
    expect(calls()[1].body).toMatchObject({ pageNum: 1 });
    calls()[1].reply(page([{ id: 1 }], 1));
    await app.t.flush();
    expect(list.state.lists).toHaveLength(1);
  });

  it('back without signing in, nothing is asked', async () => {
    const { app, calls } = await expire();
    app.stack.navigateBack();
    await app.t.flush();
    expect(calls()).toHaveLength(1);
  });
});
