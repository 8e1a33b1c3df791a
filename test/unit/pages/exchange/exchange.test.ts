/*
 * Tests the page that redeems a typed code, from the tap to the request, the answer and what the
 * user sees next. toFindPwd sends the code and settles once the answer is handled, while the
 * logining flag blocks further taps in between. Tests that need an answer therefore start it
 * without awaiting, flush so the request goes out, reply, and only then await it.
 */
import { describe, expect, it } from 'vitest';
import { createExchangePage, type ExchangePage } from '@/pages/exchange/exchange';
import { ok, refused } from '../../../support/answers';
import { openSignedIn } from '../../../support/app';

const PAGE_PATH = 'pages/exchange/exchange';

async function openExchange() {
  const app = await openSignedIn(`/${PAGE_PATH}`, { [PAGE_PATH]: createExchangePage });
  const page = app.controllerOf<ExchangePage>(app.top());
  const calls = () => app.t.requestsTo('/mobile/phone/platformExchange');
  const toasts = () => app.t.toasts.map((t) => t.text);
  return { app, page, calls, toasts };
}

describe('exchange centre', () => {
  it('an empty input says "请输入有效兑换码", sends nothing and leaves the button enabled', async () => {
    const e = await openExchange();
    await e.page.toFindPwd();
    expect(e.toasts()).toEqual(['请输入有效兑换码']);
    expect(e.calls()).toEqual([]);
    expect(e.page.state.logining).toBe(false);
  });

  it('sends the code as typed, a single blank too, with the session token', async () => {
    const e = await openExchange();
    // A blank is not an empty string, so it passes the check for empty input and is sent
    // untrimmed.
    e.page.state.find.code = ' ';
    void e.page.toFindPwd();
    await e.app.t.flush();
    expect(e.calls()).toHaveLength(1);
    expect(e.calls()[0].body).toEqual({ code: ' ' });
    expect(e.calls()[0].headers.LoginToken).toBe('T-7');
  });

  it('"兑换" is disabled from the tap until the answer, so a second tap sends nothing', async () => {
    const e = await openExchange();
    e.page.state.find.code = 'K7PM3XQ2WD4R8T3NHX';
    const first = e.page.toFindPwd();
    // The flag is already set before any await, so there is no gap in which a quick second tap
    // could slip through.
    expect(e.page.state.logining).toBe(true);
    // Awaiting here works only because the blocked tap returns at once; had it sent a request, it
    // would wait for an answer that never comes.
    await e.page.toFindPwd();
    await e.app.t.flush();
    expect(e.calls()).toHaveLength(1);
    e.calls()[0].reply(refused('该兑换码已被使用', 40900));
    await first;
    expect(e.page.state.logining).toBe(false);
  });

  it('a success says "成功" and lands on the user tab', async () => {
    const e = await openExchange();
    e.page.state.find.code = 'K7PM3XQ2WD4R8T3NHX';
    const done = e.page.toFindPwd();
    await e.app.t.flush();
    e.calls()[0].reply(ok({ amount: '10.00', userAccount: '35.00' }));
    await done;
    // The promise settles with the answer handled; the extra flush lets the switch to the user tab
    // finish.
    await e.app.t.flush();
    expect(e.toasts()).toEqual(['成功']);
    // The exchange page is gone from the stack, so going back cannot return to a code that is
    // already used.
    expect(e.app.paths()).toEqual(['pages/user/user']);
  });

  // A timeout and an abort get the same general network text; the transfer's own English message
  // is not shown.
  it.each<[string, (r: { reply(v: unknown): void; fail(m?: string): void }) => void, string[]]>([
    ['a refusal shows its message', (r) => r.reply(refused('兑换码无效，请核对后重新输入', 40400)), ['兑换码无效，请核对后重新输入']],
    ['a failed transfer says the network failed', (r) => r.fail('request:fail timeout'), ['网络异常，请稍后重试']],
    ['an aborted request says the network failed', (r) => r.fail('The operation was aborted.'), ['网络异常，请稍后重试']],
  ])('%s; the typed code stays and the button is enabled again', async (_name, respond, toasts) => {
    const e = await openExchange();
    e.page.state.find.code = 'WRONG';
    const done = e.page.toFindPwd();
    await e.app.t.flush();
    respond(e.calls()[0]);
    await done;
    expect(e.toasts()).toEqual(toasts);
    // Keeping the input lets the user correct a typing error and try again without entering the
    // whole code.
    expect(e.page.state.find.code).toBe('WRONG');
    expect(e.page.state.logining).toBe(false);
    expect(e.app.topPath()).toBe(PAGE_PATH);
  });

  it('"please first login" runs the session-expired handling', async () => {
    const e = await openExchange();
    e.page.state.find.code = 'X';
    const done = e.page.toFindPwd();
    await e.app.t.flush();
    e.calls()[0].reply('please first login');
    await done;
    expect(e.toasts()).toEqual(['用户会话超时，请从新登录！']);
    expect(e.app.store.hasLogin).toBe(false);
    // The button is released on this path too, although the user is about to be sent to the login
    // page.
    expect(e.page.state.logining).toBe(false);
    await e.app.t.advance(1500);
    expect(e.app.topPath()).toBe('pages/public/login');
  });
});
