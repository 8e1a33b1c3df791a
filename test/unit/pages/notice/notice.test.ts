/*
 * Checks paging, failures and session expiry of the notices page, with the test itself giving the
 * server's answers. openNotices opens the page signed in and returns its controller with helpers
 * that find the list requests, answer the latest one and scroll to the bottom. A test alternates
 * answer and bottom, and each helper flushes so that the page has handled one step before the next
 * begins. The checks read the controller's state and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import type { Notice } from '@common/records';
import { createNoticePage, type NoticePage } from '@/pages/notice/notice';
import { page, refused } from '../../../support/answers';
import { openSignedIn } from '../../../support/app';

const PAGE_PATH = 'pages/notice/notice';

const notice = (n: number): Notice => ({
  messageId: n,
  messageTitle: `通知${n}`,
  messageContext: `内容${n}`,
  createDate: '2026-12-01 10:00:00',
});
/**
 * Counts down from the given number: notices(15, 10) yields ids 15 to 6, which follows on from
 * notices(25, 10) without overlap.
 */
const notices = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from - i));

async function openNotices() {
  const app = await openSignedIn(`/${PAGE_PATH}`, { [PAGE_PATH]: createNoticePage });
  const list = app.controllerOf<NoticePage>(app.top());
  const calls = () => app.t.requestsTo('/mobile/user/messageList');
  async function answer(value: unknown) {
    // Takes the newest request, so a test must have triggered one that is still unanswered.
    calls().at(-1)!.reply(value);
    await app.t.flush();
  }
  async function bottom() {
    app.stack.reachBottom();
    await app.t.flush();
  }
  return { app, list, calls, answer, bottom };
}

describe('notices', () => {
  it('asks page 1 of ten, newest first, with the session token', async () => {
    const n = await openNotices();
    expect(n.calls()[0].body).toEqual({ pageNum: 1, pageSize: 10, order: 'CREATE_DATE', direction: 'desc', query: {} });
    expect(n.calls()[0].headers.LoginToken).toBe('T-7');
  });

  it('twenty-five notices arrive as 10, 10 and 5; the third answer sets "nomore" and nothing more is asked', async () => {
    const n = await openNotices();
    await n.answer(page(notices(25, 10), 3));
    expect(n.list.state.loadingType).toBe('more');
    await n.bottom();
    await n.answer(page(notices(15, 10), 3));
    await n.bottom();
    expect(n.calls().at(-1)!.body).toMatchObject({ pageNum: 3 });
    await n.answer(page(notices(5, 5), 3));
    expect(n.list.state.lists).toHaveLength(25);
    // The ids run from 25 down to 1, so index 24 holds notice 1. This proves that later pages are
    // appended in order.
    expect(n.list.state.lists[24].messageTitle).toBe('通知1');
    expect(n.list.state.loadingType).toBe('nomore');
    await n.bottom();
    expect(n.calls()).toHaveLength(3);
  });

  it('no notices: only the footer, "nomore"', async () => {
    const n = await openNotices();
    await n.answer(page([], 0));
    expect(n.list.state.lists).toEqual([]);
    expect(n.list.state.loadingType).toBe('nomore');
  });

  it('a refused page shows its message; the notices shown stay and the footer says why', async () => {
    const n = await openNotices();
    await n.answer(page(notices(20, 10), 2));
    await n.bottom();
    await n.answer(refused('服务繁忙'));
    expect(n.app.t.toasts.map((t) => t.text)).toEqual(['服务繁忙']);
    expect(n.list.state.lists).toHaveLength(10);
    expect(n.list.state.loadingType).toBe('more');
    expect(n.list.state.error).toBe('服务繁忙');
    // Page 2 was refused, so retry has to ask for page 2 again; moving on to page 3 would lose ten
    // notices.
    n.list.retry();
    await n.app.t.flush();
    expect(n.calls().at(-1)!.body).toMatchObject({ pageNum: 2 });
  });

  it('"please first login" runs the session-expired handling', async () => {
    const n = await openNotices();
    await n.answer('please first login');
    expect(n.app.store.hasLogin).toBe(false);
    await n.app.t.advance(1500);
    expect(n.app.topPath()).toBe('pages/public/login');
  });
});
